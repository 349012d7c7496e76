// Put Node's fetch and its companions back after the presets' setup replaced them.
const node = globalThis.__node;
if (node) {
  for (const [name, value] of Object.entries(node)) {
    if (value) globalThis[name] = value;
  }
}
