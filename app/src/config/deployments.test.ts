/*
 * Checks which origin a native build calls and which origins are refused, with the exact wording.
 */
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_ORIGINS, nativeApiOrigin, originFault } from './deployments';

describe('the server of a native build', () => {
  // An empty variable counts as unset, so the deployment's origin is used; a set one overrides it
  // and loses both trailing slashes.
  it.each([
    ['production', undefined, DEPLOYMENT_ORIGINS.production],
    ['test', undefined, DEPLOYMENT_ORIGINS.test],
    ['test', '', DEPLOYMENT_ORIGINS.test],
    ['test', 'https://zhifa.bureau.example//', 'https://zhifa.bureau.example'],
  ])('mode %s with VITE_API_ORIGIN %j goes to %s', (mode, apiOrigin, origin) => {
    expect(nativeApiOrigin(mode, apiOrigin)).toBe(origin);
  });

  // The mixed-case host passes because both sides are compared in lower case; `?x=1` fails since
  // `url.origin` drops the query.
  it.each([
    ['https://zhifa.bureau.example', null],
    ['https://Zhifa.Bureau.example:8443', null],
    ['http://10.0.0.5:8080', null],
    ['zhifa.bureau.example', 'is not an address'],
    ['ftp://zhifa.bureau.example', 'must start with https:// (or http://)'],
    ['https://zhifa.bureau.example/hjzf', 'must be scheme, host and port alone, without a path'],
    ['https://zhifa.bureau.example?x=1', 'must be scheme, host and port alone, without a path'],
  ])('%s: %s', (origin, fault) => {
    expect(originFault(origin)).toBe(fault);
  });
});
