// The baseline: a bare node:http server answering the tile bytes and headers the gateway gave.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, etag, cacheControl, contentType] = process.argv.slice(2);
const body = readFileSync(file);

const server = createServer((request, response) => {
  response.writeHead(200, {
    'content-type': contentType,
    'content-length': body.length,
    etag,
    'cache-control': cacheControl,
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(`PORT ${server.address().port}`));
