// Draws QR images in a worker thread: each takes several milliseconds of pure computation, which
// on the server's own thread would hold up every socket.
import { parentPort } from 'node:worker_threads';
import QRCode from 'qrcode';

parentPort.on('message', ({ id, text }) => {
  QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 256 }).then(
    (src) => parentPort.postMessage({ id, src }),
    (err) => parentPort.postMessage({ id, error: String(err?.message ?? err) }),
  );
});
