// The service runs on node:sqlite and process.getBuiltinModule, which older Node versions lack;
// without this check such a start ends in a TypeError about DatabaseSync that names neither.
export const REQUIRED_NODE_MAJOR = 22;

/** What is wrong with this Node version, or undefined when it will do. */
export function nodeVersionProblem(version: string): string | undefined {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (Number.isInteger(major) && major >= REQUIRED_NODE_MAJOR) return undefined;
  return `The companion service needs Node ${REQUIRED_NODE_MAJOR} or newer; this is Node ${version}. Run it with "npm run service", which uses the Node this project installs.`;
}

const problem = nodeVersionProblem(process.version);
if (problem) {
  console.error(problem);
  process.exit(1);
}
