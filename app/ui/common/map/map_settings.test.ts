import { describe, expect, it } from 'vitest';
import { DEFAULT_TILE_URL, readMapSettings } from './map_settings';

describe('map settings', () => {
  it('draws OpenStreetMap tiles with their credit unless told otherwise', () => {
    expect(readMapSettings({})).toMatchObject({ googleMapsKey: '', tileUrl: DEFAULT_TILE_URL, tileAttribution: expect.stringContaining('OpenStreetMap') as string });
    expect(readMapSettings({ VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png' })).toMatchObject({ tileUrl: '/tiles/{z}/{x}/{y}.png', tileAttribution: '' });
  });

  it('leaves out a malformed setting rather than drawing no map', () => {
    const settings = readMapSettings({ VITE_GOOGLE_MAPS_KEY: 'short', VITE_MAP_STYLE_ID: 'xyz', VITE_TILE_URL: 'javascript:alert(1)' });
    expect(settings).toMatchObject({ googleMapsKey: '', mapStyleId: '', tileUrl: DEFAULT_TILE_URL });
    const key = `AIza${'x'.repeat(35)}`;
    expect(readMapSettings({ VITE_GOOGLE_MAPS_KEY: key, VITE_MAP_STYLE_ID: '0123456789abcdef' })).toMatchObject({ googleMapsKey: key, mapStyleId: '0123456789abcdef' });
  });
});
