/*
 * Runs isWebLink over a table of strings: http and https pass, other schemes and text that is no
 * URL are refused.
 */
import { describe, expect, it } from 'vitest';
import { isWebLink } from './launcher';

describe('isWebLink', () => {
  it.each([
    ['https://kivrel.example/aide', true],
    ['http://127.0.0.1:5173/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['kivrel://auth?x=1', false],
    ['', false],
    ['pas une adresse', false],
  ])('%j → %j', (uri, want) => expect(isWebLink(uri)).toBe(want));
});
