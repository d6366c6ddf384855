// Which DOM elements the page still holds, found in a heap snapshot from the browser.
import type { CDPSession } from '@playwright/test';

/**
 * The snapshot is flat: nodes and edges are runs of numbers, one fixed-width record after another.
 * The meta lists name the columns, and names are stored as indexes into strings.
 */
interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * The chunks arrive as events while the command runs, so the listener goes on first, and the text
 * is parsed after the command has ended, since a single chunk is not valid JSON.
 */
async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/**
 * Counts elements with the given tag that the page keeps alive. Handles held by the test's
 * own browser connection (the protocol's remote objects) are left out: they keep whatever
 * the test once looked at, and the app never sees them.
 */
export async function elementsKeptAlive(
  cdp: CDPSession,
  tags: string[],
): Promise<Record<string, number>> {
  const heap = await takeSnapshot(cdp);
  const {
    node_fields: nodeFields,
    node_types,
    edge_fields: edgeFields,
    edge_types,
  } = heap.snapshot.meta;
  const typeField = nodeFields.indexOf('type');
  const nativeType = node_types[0].indexOf('native');
  const nodeSize = nodeFields.length;
  const edgeSize = edgeFields.length;
  const nameField = nodeFields.indexOf('name');
  const edgeCountField = nodeFields.indexOf('edge_count');
  const edgeTypeField = edgeFields.indexOf('type');
  const edgeNameField = edgeFields.indexOf('name_or_index');
  const edgeToField = edgeFields.indexOf('to_node');
  const edgeTypes = edge_types[0];
  const nodeCount = heap.nodes.length / nodeSize;

  // A node stores how many edges it has, not where they start. They lie in node order, so a
  // running sum finds them: counts 2, 0, 1 with 3 fields per edge start at 0, 6, 6.
  const firstEdge = new Array<number>(nodeCount);
  for (let node = 0, edge = 0; node < nodeCount; node++) {
    firstEdge[node] = edge;
    edge += heap.nodes[node * nodeSize + edgeCountField] * edgeSize;
  }
  const reached = new Uint8Array(nodeCount);
  const queue = [0];
  // Nodes are marked when queued, so each is visited once and cycles end.
  reached[0] = 1;
  while (queue.length > 0) {
    const node = queue.pop()!;
    const count = heap.nodes[node * nodeSize + edgeCountField];
    for (let i = 0; i < count; i++) {
      const edge = firstEdge[node] + i * edgeSize;
      const type = edgeTypes[heap.edges[edge + edgeTypeField]];
      // A weak edge does not keep its target alive.
      if (type === 'weak') continue;
      // Element and hidden edges carry a number here, not an index into strings. Skipping a
      // console edge drops that path alone; a node reached another way still counts.
      if (type !== 'element' && type !== 'hidden') {
        const name = heap.strings[heap.edges[edge + edgeNameField]];
        if (typeof name === 'string' && name.includes('DevTools console')) continue;
      }
      // The target is an offset into nodes: 21 with 7 fields per node is node 3.
      const to = heap.edges[edge + edgeToField] / nodeSize;
      if (!reached[to]) {
        reached[to] = 1;
        queue.push(to);
      }
    }
  }
  const kept: Record<string, number> = Object.fromEntries(tags.map((tag) => [tag, 0]));
  for (let node = 0; node < nodeCount; node++) {
    if (!reached[node] || heap.nodes[node * nodeSize + typeField] !== nativeType) continue;
    const name = heap.strings[heap.nodes[node * nodeSize + nameField]];
    // Matching by prefix allows for attributes after the tag, but also counts longer tags that
    // begin the same.
    for (const tag of tags) if (name.startsWith(`<${tag}`)) kept[tag]++;
  }
  return kept;
}
