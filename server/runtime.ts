/**
 * The server runs on Node 22.12 or newer (`engines` in package.json; the project pins Node 24 as its `node`
 * dependency, which npm scripts put first on the PATH). Imported first by every entry point, so an older Node
 * stops at once with the way out instead of running on.
 */
const [major = 0, minor = 0] = process.versions.node.split('.').map(Number)
if (major < 22 || (major === 22 && minor < 12)) {
  console.error(
    `Halvenor needs Node 22.12 or newer; this is Node ${process.versions.node}. ` +
      'Start it through npm (npm start, npm run serve), which runs the Node 24 the install brought, ' +
      'or with node_modules/.bin/node.',
  )
  process.exit(1)
}
export {}
