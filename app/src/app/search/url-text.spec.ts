import { coordinateText, queryText } from './url-text';

describe('coordinateText', () => {
  it.each<[number | string, string]>([
    [48.8587741, '48.8587741'],
    [2.2069771, '2.2069771'],
    ['48.8587741', '48.8587741'],
    ['2.20', '2.20'],
    [2, '2'],
    [-0.5, '-0.5'],
    [15, '15'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('queryText', () => {
  it.each([
    ['rue', 'rue'],
    ['rue de la paix', 'rue%20de%20la%20paix'],
    ["l'église", "l'%C3%A9glise"],
    ['Hôtel-Dieu', 'H%C3%B4tel-Dieu'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a&b=c/d?#+', 'a%26b%3Dc%2Fd%3F%23%2B'],
    ['\uD83D', '%EF%BF%BD'],
  ])('%j is sent as %s', (text, encoded) => {
    expect(queryText(text)).toBe(encoded);
  });
});
