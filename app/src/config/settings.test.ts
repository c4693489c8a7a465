/*
 * Pins how resolveSettings turns the facts of a build into addresses and names. The table covers
 * the API base for web and native builds over one shared page origin; the later cases cover the
 * privacy address and the city, with the title derived from it.
 */
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_ORIGINS, resolveSettings } from './settings';

/**
 * Carries a port, so a result that lost it would fail the comparison.
 */
const page = 'https://zhifa.bureau.example:8443';

describe('resolveSettings', () => {
  // The last row's origin ends in a slash, which is stripped before the API path is appended, so
  // the result has one slash there and not two.
  it.each([
    ['a web build talks to the server that served it', { native: false, mode: 'production' }, `${page}/hjzf/webapi`],
    ['a web build ignores the native origin', { native: false, mode: 'test', apiOrigin: 'https://other.example' }, `${page}/hjzf/webapi`],
    ['a native build goes to production by default', { native: true, mode: 'production' }, `${DEPLOYMENT_ORIGINS.production}/hjzf/webapi`],
    ['--mode test picks the test server', { native: true, mode: 'test' }, `${DEPLOYMENT_ORIGINS.test}/hjzf/webapi`],
    ['the build variable wins', { native: true, mode: 'production', apiOrigin: 'http://10.0.0.5:8080/' }, 'http://10.0.0.5:8080/hjzf/webapi'],
  ])('%s', (_, facts, apiBaseUrl) => {
    expect(resolveSettings({ pageOrigin: page, ...facts }).apiBaseUrl).toBe(apiBaseUrl);
  });

  it('finds the privacy statement on the API origin unless told otherwise', () => {
    expect(resolveSettings({ native: false, mode: 'production', pageOrigin: page }).privacyUrl).toBe(`${page}/privacy.html`);
    expect(
      resolveSettings({ native: false, mode: 'production', pageOrigin: page, privacyUrl: 'https://gov.example/p' }).privacyUrl,
    ).toBe('https://gov.example/p');
  });

  it('takes the city from the build, the demo city by default', () => {
    const facts = { native: false, mode: 'production', pageOrigin: page };
    expect(resolveSettings(facts)).toMatchObject({ cityName: '云泽市', cityDepartmentCode: '990100', platformTitle: '云泽市生态环境综合执法平台' });
    // The title is composed from the city's name, while the display name stays the same for every
    // city.
    expect(resolveSettings({ ...facts, cityName: '海川市', cityDepartment: '370200' })).toMatchObject({
      cityName: '海川市',
      cityDepartmentCode: '370200',
      platformTitle: '海川市生态环境综合执法平台',
      displayName: '生态环境移动执法',
    });
  });
});
