// Layers drawn over the whole app from wherever they are declared (the dialogs): the host draws the
// app, then each open layer in the order it opened, each filling the host.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

class PortalLayers {
  private layers: { key: number; node: ReactNode }[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.layers;

  /** Opens the layer, or redraws it in its place if it is open. */
  put(key: number, node: ReactNode): void {
    const at = this.layers.findIndex((layer) => layer.key === key);
    this.layers =
      at < 0
        ? [...this.layers, { key, node }]
        : this.layers.map((layer, index) => (index === at ? { key, node } : layer));
    this.listeners.forEach((listener) => listener());
  }

  remove(key: number): void {
    this.layers = this.layers.filter((layer) => layer.key !== key);
    this.listeners.forEach((listener) => listener());
  }
}

const PortalContext = createContext<PortalLayers | undefined>(undefined);

let keySeq = 0;

/** Draws `children` as a layer of the nearest `PortalHost`. */
export function Portal(props: { children: ReactNode }) {
  const layers = useContext(PortalContext);
  if (!layers) throw new Error('Portal outside a PortalHost');
  const [key] = useState(() => ++keySeq);
  // Before the paint, so that the layer is there in the same frame as what opened it.
  useLayoutEffect(() => layers.put(key, props.children));
  useLayoutEffect(() => () => layers.remove(key), [layers, key]);
  return null;
}

export function PortalHost(props: { children: ReactNode }) {
  const [layers] = useState(() => new PortalLayers());
  return (
    <PortalContext.Provider value={layers}>
      {/* Not collapsed: the app's elevations stay under the layers. */}
      <View style={styles.app} collapsable={false} pointerEvents="box-none">
        {props.children}
      </View>
      <Layers layers={layers} />
    </PortalContext.Provider>
  );
}

function Layers(props: { layers: PortalLayers }) {
  const { layers } = props;
  const open = useSyncExternalStore(layers.subscribe, layers.snapshot, layers.snapshot);
  return open.map((layer) => (
    <View key={layer.key} collapsable={false} pointerEvents="box-none" style={styles.layer}>
      {layer.node}
    </View>
  ));
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  layer: StyleSheet.absoluteFill,
});
