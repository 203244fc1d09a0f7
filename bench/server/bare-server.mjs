// The baseline: a bare node:http server answering the very bytes and headers the API gave for the
// list, and its 304 to a request naming the list's tag.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, okHeaders, notModifiedHeaders, port = '0'] = process.argv.slice(2);
const body = readFileSync(file);
const ok = JSON.parse(okHeaders);
const notModified = JSON.parse(notModifiedHeaders);

const server = createServer((request, response) => {
  if (request.headers['if-none-match'] === notModified.etag) {
    response.writeHead(304, notModified);
    response.end();
    return;
  }
  response.writeHead(200, ok);
  response.end(body);
});
server.listen(Number(port), '127.0.0.1', () => console.log(`PORT ${server.address().port}`));
