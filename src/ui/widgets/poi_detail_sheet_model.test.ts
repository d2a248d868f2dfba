import { describe, expect, it } from 'vitest';
import { Poi } from '../../models/poi';
import { phoneLinks, poiDetailRows, websiteLink } from './poi_detail_sheet_model';

describe('websiteLink', () => {
  it.each([
    ['https://www.chata.sk', 'https://www.chata.sk/', 'www.chata.sk'],
    ['http://chata.sk/kontakt?x=1', 'http://chata.sk/kontakt?x=1', 'chata.sk/kontakt'],
    ['  www.teryho-chata.sk/  ', 'https://www.teryho-chata.sk/', 'www.teryho-chata.sk'],
    ['chata.sk:8080/a', 'https://chata.sk:8080/a', 'chata.sk:8080/a'],
  ])('%j links to %j', (text, href, shown) => expect(websiteLink(text)).toEqual({ href, text: shown }));

  it.each([
    'javascript:alert(document.cookie)',
    ' JAVASCRIPT:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
    'vbscript:msgbox',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://chata.sk',
    'https://user:secret@chata.sk',
    'mailto:info@chata.sk',
    'Kontaktujte nás na mieste',
    'chata',
    '',
  ])('%j gives no link', (text) => expect(websiteLink(text)).toBeUndefined());

  it('gives none without a website', () => expect(websiteLink(undefined)).toBeUndefined());
});

describe('phoneLinks', () => {
  it.each([
    ['+421 52 442 2345', [['tel:+421524422345', '+421 52 442 2345']]],
    ['0905 123 456; +421 905 654 321', [['tel:0905123456', '0905 123 456'], ['tel:+421905654321', '+421 905 654 321']]],
    ['(052) 442-23-45, 052/4422345', [['tel:0524422345', '(052) 442-23-45']]],
    ['+421 905 123 456;javascript:alert(1)', [['tel:+421905123456', '+421 905 123 456']]],
    ['12', []],
    ['+1234567890123456', []],
    ['volajte chatára', []],
    ['', []],
  ])('%j gives %j', (text, links) => expect(phoneLinks(text).map((l) => [l.href, l.text])).toEqual(links));
});

describe('poiDetailRows', () => {
  it('lists type, height, direction and opening hours of a point', () => {
    const poi = new Poi({ name: 'Téryho chata', lat: 49.1861, lon: 20.1742, type: 'alpine_hut', elevation: 2015, openingHours: ' Mo-Su 07:00-19:00 ', distance: 850.4, bearing: 91, elevationAngle: -2.04 });
    expect(poiDetailRows(poi).map((r) => [r.label, r.value])).toEqual([
      ['Typ', 'Chata'],
      ['Nadmorská výška', '2015 m'],
      ['Vzdialenosť', '850 m'],
      ['Azimut', '91° V'],
      ['Výškový uhol', '-2.0°'],
      ['Otváracie hodiny', 'Mo-Su 07:00-19:00'],
    ]);
  });
});
