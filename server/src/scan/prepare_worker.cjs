// Prepares photographed pages off the server's event loop: the crop, deskew and light
// measures loop over pixels in JavaScript. A worker starts a context of its own, without the
// server's TypeScript loader, so it registers tsx itself before it loads the preparation.
require('tsx/cjs/api').register();

const { Buffer } = require('node:buffer');
const { parentPort } = require('node:worker_threads');
const { preparePage } = require('./prepare.ts');

parentPort.on('message', ({ id, bytes, turn }) => {
  const page = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  preparePage(page, turn).then(
    (prepared) => parentPort.postMessage({ id, prepared }),
    (error) =>
      parentPort.postMessage({
        id,
        failure: { name: String(error && error.name), message: String(error && error.message) },
      }),
  );
});
