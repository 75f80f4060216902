// The build's output files as a graph, read from its metafile (stats.json).

/** Every output file reached from `start` through static imports only, nearest first. */
export function staticClosure(outputs, start) {
  const seen = new Set();
  const queue = [...start];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement') queue.push(imported.path);
    }
  }
  return [...seen];
}

/** The output chunk that holds a source file (chunk merging keeps no entry point names). */
export function chunkOf(outputs, source) {
  return Object.keys(outputs).find((file) => file.endsWith('.js') && outputs[file].inputs[source]);
}

/** The entry script that `html` (the build's index.html) loads; it must be one of the build's outputs. */
export function entryScript(html, outputs) {
  const entry = html.match(/<script src="([^"]+\.js)" type="module"><\/script>/)?.[1];
  if (!entry || !outputs[entry]) throw new Error('index.html names no entry script of this build');
  return entry;
}
