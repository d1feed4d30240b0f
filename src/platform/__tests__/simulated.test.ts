import { SimulatedSystemChannel } from '../simulated_system';
import { SimulatedTunnelService } from '../simulated_tunnel';

const CONFIG = '[Interface]\nPrivateKey = x\n';

describe('the in-page tunnel of a web build without a host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tells a new listener the current stage, then walks up and down', async () => {
    const tunnel = new SimulatedTunnelService();
    const seen: unknown[] = [];
    tunnel.onStage((stage) => seen.push(stage));
    await tunnel.initialize();
    // Returns while fake time stands still; the timers are run out afterwards to bring the tunnel
    // up.
    await tunnel.start('vpn.example:51820', CONFIG);
    await jest.runAllTimersAsync();
    await tunnel.stop();
    await jest.runAllTimersAsync();
    expect(seen).toEqual([
      'disconnected',
      'prepare',
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
    ]);
  });

  // Each row breaks just one condition and meets the others, so the refusal can have no other
  // cause.
  it.each([
    ['before initialise', false, 'vpn.example:51820', CONFIG],
    ['without an endpoint', true, '', CONFIG],
    ['without an [Interface]', true, 'vpn.example:51820', 'PrivateKey = x'],
  ])('refuses a start %s', async (_case, initialise, endpoint, config) => {
    const tunnel = new SimulatedTunnelService();
    if (initialise) await tunnel.initialize();
    await expect(tunnel.start(endpoint, config)).rejects.toThrow();
  });
});

describe('the in-page system channel', () => {
  it('asks for the mock-location app until developer options were opened', async () => {
    const channel = new SimulatedSystemChannel();
    expect(await channel.invokeMethod('startGpsLock')).toBe('not_mock_app');
    expect(await channel.invokeMethod('gpsLockRunning')).toBe(false);
    await channel.invokeMethod('openDeveloperSettings');
    // Null means the lock started, while a string such as not_mock_app is the reason it did not.
    expect(await channel.invokeMethod('startGpsLock')).toBeNull();
    expect(await channel.invokeMethod('gpsLockRunning')).toBe(true);
    await channel.invokeMethod('stopGpsLock');
    expect(await channel.invokeMethod('gpsLockRunning')).toBe(false);
    await expect(channel.invokeMethod('unknown')).rejects.toThrow('unknown');
  });
});
