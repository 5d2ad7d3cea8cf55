// What a page's heap grew by between two snapshots, told apart by who holds it (shared by
// `run.mjs`; `heap-probe.mjs` lists the single kinds by hand):
//   app objects   objects, closures, arrays, strings and DOM held from the page itself: the
//                 app's own (and its libraries'); the aim is that this stays flat
//   console store what only the browser's console holds: Chromium keeps the last 1000 console
//                 messages of a page, with their texts, also with no developer tools open
//   compiled code the engine's code, bytecode and its feedback for the functions that ran: the
//                 engine's, not held by the app, and it grows as more of them are optimised
//   performance entries  the browser's resource-timing entries, one per request, capped at 250
// Snapshots are taken after a forced garbage collection.

/** The raw heap snapshot of the page behind `cdp`, after a forced garbage collection. */
export async function takeHeapSnapshot(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join(''));
}

/** A heap snapshot of the page behind `cdp`, parsed. */
export async function heapSnapshot(cdp) {
  return readSnapshot(await takeHeapSnapshot(cdp));
}

/** The nodes of a snapshot with their ids, sizes and who holds them. */
function readSnapshot(snap) {
  const { node_fields, edge_fields, node_types, edge_types } = snap.snapshot.meta;
  const nf = node_fields.length;
  const ef = edge_fields.length;
  const { nodes, edges, strings } = snap;
  const count = nodes.length / nf;
  const typeNames = node_types[0];
  const edgeTypeNames = edge_types[0];
  const typeOf = (i) => typeNames[nodes[i * nf]];
  const nameOf = (i) => strings[nodes[i * nf + 1]];
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * nf + 4] * ef;
  }
  firstEdge[count] = edges.length;
  const edgeName = (e) => {
    const type = edgeTypeNames[edges[e]];
    return type === 'element' || type === 'hidden' ? '' : String(strings[edges[e + 1]]);
  };
  // Reachable from the root without the console's handles (and without weak references): what
  // stays unreached is held by the console store alone.
  const reached = new Uint8Array(count);
  const queue = [0];
  reached[0] = 1;
  while (queue.length) {
    const i = queue.pop();
    const fromHandles = nameOf(i) === '(Global handles)';
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += ef) {
      if (edgeTypeNames[edges[e]] === 'weak') continue;
      if (fromHandles && /DevTools console/i.test(edgeName(e))) continue;
      const to = edges[e + 2] / nf;
      if (!reached[to]) {
        reached[to] = 1;
        queue.push(to);
      }
    }
  }
  const kindOf = (i) => {
    if (!reached[i]) return 'consoleStore';
    const type = typeOf(i);
    const name = String(nameOf(i));
    if (type === 'code' || (type === 'hidden' && /^(system \/ )?(BytecodeArray|FeedbackVector|FeedbackMetadata|ScopeInfo|SharedFunctionInfo|ClosureFeedbackCellArray|Code|InstructionStream)/.test(name))) return 'compiledCode';
    if (/^Performance(Resource|Mark|Measure|Event|Navigation|Paint)Timing|^PerformanceEntry/.test(name)) return 'performanceEntries';
    return 'appObjects';
  };
  const ids = new Map();
  for (let i = 0; i < count; i++) ids.set(nodes[i * nf + 2], { size: nodes[i * nf + 3], kind: kindOf(i) });
  return { ids, total: [...ids.values()].reduce((sum, n) => sum + n.size, 0) };
}

/** Net bytes by kind that `later` holds and `earlier` did not (new objects less the freed ones). */
export function heapGrowth(earlier, later) {
  const growth = { appObjects: 0, consoleStore: 0, compiledCode: 0, performanceEntries: 0 };
  for (const [id, node] of later.ids) if (!earlier.ids.has(id)) growth[node.kind] += node.size;
  for (const [id, node] of earlier.ids) if (!later.ids.has(id)) growth[node.kind] -= node.size;
  // an object that moved from one holder to another (the console's last line freed, say) counts where it is now
  for (const [id, node] of later.ids) {
    const before = earlier.ids.get(id);
    if (before && before.kind !== node.kind) {
      growth[before.kind] -= node.size;
      growth[node.kind] += node.size;
    }
  }
  return growth;
}
