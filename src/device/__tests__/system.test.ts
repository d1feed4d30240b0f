import { installPlatform, PlatformException } from '../../platform';
import { createFakePlatform, type FakeChannel } from '../../platform/fake';
import { PeluSystem } from '../system';

let channel: FakeChannel;
let channelNames: string[];

beforeEach(() => {
  const fake = createFakePlatform();
  channelNames = [];
  installPlatform({
    ...fake,
    channel: (name) => {
      channelNames.push(name);
      return fake.fakeChannel;
    },
  });
  channel = fake.fakeChannel;
});

function answer(method: string, reply: unknown): void {
  channel.handlers.set(method, () => reply);
}

describe('PeluSystem', () => {
  it('makes one call per operation, by its name, on "vezuzer/system"', async () => {
    for (const method of [
      'gpsLockRunning',
      'startGpsLock',
      'stopGpsLock',
      'openDeveloperSettings',
      'openVpnSettings',
      'openBatterySettings',
      'openNotificationSettings',
    ]) {
      answer(method, null);
    }
    await PeluSystem.gpsLockRunning();
    await PeluSystem.startGpsLock();
    await PeluSystem.stopGpsLock();
    await PeluSystem.openDeveloperSettings();
    await PeluSystem.openVpnSettings();
    await PeluSystem.openBatterySettings();
    await PeluSystem.openNotificationSettings();
    expect(channel.calls.map((call) => call.method)).toEqual([
      'gpsLockRunning',
      'startGpsLock',
      'stopGpsLock',
      'openDeveloperSettings',
      'openVpnSettings',
      'openBatterySettings',
      'openNotificationSettings',
    ]);
    const withArgument = channel.calls.filter((call) => call.argument !== undefined);
    expect(withArgument.map((call) => call.method)).toEqual(['startGpsLock']);
    expect(new Set(channelNames)).toEqual(new Set(['vezuzer/system']));
  });

  it('sends the server city as {"lat", "lng"}, exactly and in that order', async () => {
    answer('startGpsLock', null);
    await PeluSystem.startGpsLock();
    const { argument } = channel.calls[0]!;
    expect(argument).toEqual({ lat: 50.1109, lng: 8.6821 });
    expect(Object.keys(argument as object)).toEqual(['lat', 'lng']);
    expect(JSON.stringify(argument)).toBe('{"lat":50.1109,"lng":8.6821}');
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reads gpsLockRunning %j as %j', async (reply, running) => {
    answer('gpsLockRunning', reply);
    expect(await PeluSystem.gpsLockRunning()).toBe(running);
  });

  it.each([
    [null, null],
    ['not_mock_app', 'not_mock_app'],
    ['GPS provider busy', 'GPS provider busy'],
    ['', ''],
  ])('gives startGpsLock %j back as %j', async (reply, result) => {
    answer('startGpsLock', reply);
    expect(await PeluSystem.startGpsLock()).toBe(result);
  });

  it('does not look at the replies of stop and the two settings pages', async () => {
    answer('stopGpsLock', 'whatever');
    answer('openDeveloperSettings', 42);
    answer('openVpnSettings', { opened: true });
    await expect(PeluSystem.stopGpsLock()).resolves.toBeUndefined();
    await expect(PeluSystem.openDeveloperSettings()).resolves.toBeUndefined();
    await expect(PeluSystem.openVpnSettings()).resolves.toBeUndefined();
  });

  it.each([
    ['gpsLockRunning', 'true', () => PeluSystem.gpsLockRunning()],
    ['gpsLockRunning', 1, () => PeluSystem.gpsLockRunning()],
    ['startGpsLock', false, () => PeluSystem.startGpsLock()],
    ['startGpsLock', { error: 'not_mock_app' }, () => PeluSystem.startGpsLock()],
  ])('fails when %s replies %j, a value of the wrong kind', async (method, reply, call) => {
    answer(method, reply);
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes an error of the host through unchanged', async () => {
    const refused = new PlatformException('no_permission', 'Location permission missing');
    channel.handlers.set('startGpsLock', () => Promise.reject(refused));
    await expect(PeluSystem.startGpsLock()).rejects.toBe(refused);
  });

  it.each([
    ['gpsLockRunning', () => PeluSystem.gpsLockRunning()],
    ['startGpsLock', () => PeluSystem.startGpsLock()],
    ['stopGpsLock', () => PeluSystem.stopGpsLock()],
    ['openDeveloperSettings', () => PeluSystem.openDeveloperSettings()],
    ['openVpnSettings', () => PeluSystem.openVpnSettings()],
  ])('fails %s when no host answers the channel', async (_method, call) => {
    const error = await call().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PlatformException);
    expect(String(error)).toMatch(/^PlatformException: /);
  });
});
