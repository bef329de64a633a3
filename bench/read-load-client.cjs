// autocannon's per-connection set-up for bench/read-throughput.ts, loaded by each of its
// worker threads: every connection reads as one of the companies' owners, its own
// company's rows. READ_LOAD holds the tokens and the path (the REST path ends in the code).
const { tokens, publicKey, path } = JSON.parse(process.env.READ_LOAD);
let next = 0;
module.exports = (client) => {
  const i = next++ % tokens.length;
  client.setHeaders({ apikey: publicKey, Authorization: `Bearer ${tokens[i]}` });
  if (path.includes('/rest/v1/')) client.setRequest({ path: path + `RD${String(i + 1).padStart(4, '0')}` });
};
