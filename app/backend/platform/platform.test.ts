import { describe, expect, it } from 'vitest';
import { FALLBACK_DEFAULT_POSITION, readBuildSettings } from './build_settings';
import { isOpenableLink } from './links';
import { parseStoredNumber } from './preferences';

describe('build settings', () => {
  it.each([
    [{}, { latitude: 37.7749, longitude: -122.4194 }],
    [{ VITE_DEFAULT_POSITION: '' }, { latitude: 37.7749, longitude: -122.4194 }],
    [{ VITE_DEFAULT_POSITION: ' 51.5, -0.12 ' }, { latitude: 51.5, longitude: -0.12 }],
  ])('reads the default position of %j', (env, position) => {
    expect(readBuildSettings(env).VITE_DEFAULT_POSITION).toEqual(position);
  });

  it('keeps a server address, trimmed, and "" for none', () => {
    expect(readBuildSettings({ VITE_SERVER_URL: ' https://skarvo.example:8443 ' }).VITE_SERVER_URL).toBe('https://skarvo.example:8443');
    expect(readBuildSettings({ VITE_SERVER_URL: ' ' }).VITE_SERVER_URL).toBe('');
  });

  it.each([
    [{ VITE_DEFAULT_POSITION: '91,0' }, /VITE_DEFAULT_POSITION.*latitude,longitude/],
    [{ VITE_DEFAULT_POSITION: 'San Francisco' }, new RegExp(`for example ${FALLBACK_DEFAULT_POSITION}`)],
    [{ VITE_SERVER_URL: 'ftp://example.com' }, /VITE_SERVER_URL/],
    [{ VITE_SERVER_URL: 'localhost:8080' }, /VITE_SERVER_URL: "localhost:8080" is not an http or https address/],
    [{ VITE_APP_VERSION: 3 }, /VITE_APP_VERSION: must be a text/],
  ])('names the bad setting in %j', (env, message) => {
    expect(() => readBuildSettings(env)).toThrow(message);
  });
});

describe('platform helpers', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=app.skarvo', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['', false],
  ])('opens %j: %s', (url, openable) => {
    expect(isOpenableLink(url)).toBe(openable);
  });

  it.each([
    ['42.5', 42.5],
    ['', null],
    ['abc', null],
    ['Infinity', null],
    [null, null],
  ])('reads the stored preference %j as %j', (text, value) => {
    expect(parseStoredNumber(text)).toBe(value);
  });
});
