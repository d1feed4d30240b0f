import { objectsSize } from '../scenarios';

// The shape of a V8 heap snapshot, cut down: three fields per node, the type as an index into the
// type names.
function snapshot(nodes: [type: string, selfSize: number][]): string {
  const types = ['hidden', 'object', 'closure', 'code', 'string'];
  return JSON.stringify({
    snapshot: { meta: { node_fields: ['type', 'self_size', 'id'], node_types: [types] } },
    nodes: nodes.flatMap(([type, size], id) => [types.indexOf(type), size, id]),
  });
}

describe('objectsSize', () => {
  it('sums the self sizes of every node but compiled code', () => {
    const text = snapshot([
      ['object', 100],
      ['code', 5000],
      ['closure', 30],
      ['string', 7],
      ['code', 900],
      ['hidden', 1],
    ]);
    expect(objectsSize(text)).toBe(138);
  });
});
