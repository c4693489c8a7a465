// Reads one large JSON body on a thread of its own, with the checks of the server's JSON
// parser (a "__proto__" or "constructor" member is refused), so that decoding and parsing
// megabytes of photos never hold up the requests of everybody else.
import secureJson from 'secure-json-parse';

export default function parse(bytes) {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return secureJson.parse(text, { protoAction: 'error', constructorAction: 'error' });
}
