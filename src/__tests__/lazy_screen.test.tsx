// A lazily loaded screen: drawn at once when its code came ahead of it, else after a suspended wait;
// a failed fetch ahead of time leaves the drawing to ask again.
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { lazyScreen } from '../lazy_screen';

function Page(props: { name: string }) {
  return <Text>{`page ${props.name}`}</Text>;
}

function drawn(Screen: React.ComponentType<{ name: string }>) {
  render(
    <View>
      <Suspense fallback={<Text>waiting</Text>}>
        <Screen name="one" />
      </Suspense>
    </View>,
  );
}

// React reveals a suspended boundary's content up to 300 ms after its fallback.
const revealed = () => act(() => new Promise((done) => setTimeout(done, 400)));

describe('lazyScreen', () => {
  it('draws a screen whose code was fetched ahead in the first commit, without suspending', async () => {
    const load = jest.fn(() => Promise.resolve(Page));
    const Screen = lazyScreen(load);
    await Screen.preload();
    drawn(Screen);
    expect(screen.getByText('page one')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('suspends a screen drawn before its code came, then draws it', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Page));
    drawn(Screen);
    expect(screen.getByText('waiting')).toBeTruthy();
    await revealed();
    expect(screen.getByText('page one')).toBeTruthy();
  });

  it('asks again at the drawing when the fetch ahead failed', async () => {
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('not there'))
      .mockResolvedValue(Page);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('not there');
    drawn(Screen);
    await revealed();
    expect(screen.getByText('page one')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
