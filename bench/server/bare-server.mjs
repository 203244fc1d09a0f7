// The baseline: a bare node:http server answering the bytes and headers the API gave for the list.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, etag, encoding] = process.argv.slice(2);
const body = readFileSync(file);

const server = createServer((request, response) => {
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, { etag, 'cache-control': 'no-cache' });
    response.end();
    return;
  }
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    ...(encoding ? { 'content-encoding': encoding } : {}),
    etag,
    'cache-control': 'no-cache',
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(`PORT ${server.address().port}`));
