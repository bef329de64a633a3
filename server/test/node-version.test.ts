/*
 * Holds the supported Node range in package.json to the installed packages, the README and the CI
 * script. A change of the range has to be made in all of them, and in the list of lowest versions
 * below.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { REPO } from './lifecycle/server-process.js';

const read = (f: string) => readFileSync(path.join(REPO, f), 'utf8');
const engines: string = JSON.parse(read('package.json')).engines.node;
const lock = JSON.parse(read('package-lock.json')).packages as Record<string, { version: string; engines?: { node?: string }; optional?: boolean }>;

describe('the Node version', () => {
  it('stated in engines is one that every installed dependency declares support for', () => {
    const lowest = ['20.19.0', '22.13.0', '24.0.0'];
    expect(lowest.every((v) => semver.satisfies(v, engines))).toBe(true);
    expect(semver.satisfies(process.versions.node, engines)).toBe(true);
    // The lock file's root entry has an empty name and is left out, as are optional packages. A
    // package asking for >=22 would be listed, because 20.19.0 fails it.
    const refusing = Object.entries(lock)
      .filter(([name, p]) => name && !p.optional && p.engines?.node && !lowest.every((v) => semver.satisfies(v, p.engines!.node!)))
      .map(([name, p]) => `${name}@${p.version} wants node ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });

  it('is the one the README and CI state', () => {
    expect(read('README.md')).toMatch(/Node 20\.19 or a later 20\.x; 22\.13\+ and 24\+/);
    expect(read('.ci/run')).toContain('(a === 20 && b >= 19) || (a === 22 && b >= 13) || a >= 24');
  });
});
