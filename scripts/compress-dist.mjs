#!/usr/bin/env node
// @ts-check
// Writes .br and .gz beside the built app's text assets, so the server can send
// them precompressed (the main bundle is ~4x smaller on the wire).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dir = path.resolve(process.argv[2] ?? 'dist');
const TEXT = /\.(js|mjs|css|html|svg|json|wasm|txt)$/;
let count = 0;
let raw = 0;
let brotli = 0;

function walk(d) {
  for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, entry.name);
    if (entry.isDirectory()) walk(p);
    else if (TEXT.test(entry.name) && fs.statSync(p).size > 1024) {
      const data = fs.readFileSync(p);
      const br = zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 10 } });
      fs.writeFileSync(`${p}.br`, br);
      fs.writeFileSync(`${p}.gz`, zlib.gzipSync(data, { level: 9 }));
      count++;
      raw += data.length;
      brotli += br.length;
    }
  }
}

walk(dir);
console.log(`precompressed ${count} files: ${(raw / 1024).toFixed(0)} KB -> ${(brotli / 1024).toFixed(0)} KB brotli`);
