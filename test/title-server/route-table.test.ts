/*
 * Checks the regular expressions that `pathPattern` builds from route templates: they match whole
 * paths, hold each placeholder to its own form and take literal text as written.
 */
import { describe, expect, it } from 'vitest';
import { pathPattern } from '../../src/title-server/route-table.js';

describe('pathPattern', () => {
  // An `{id}` of 64 characters passes and one of 65 fails. `{segment}` accepts an escaped slash
  // but not a real one.
  it.each([
    ['/api/tasks/{id}', '/api/tasks/abcd', true],
    ['/api/tasks/{id}', '/api/tasks/abc', false],
    ['/api/tasks/{id}', `/api/tasks/${'a'.repeat(64)}`, true],
    ['/api/tasks/{id}', `/api/tasks/${'a'.repeat(65)}`, false],
    ['/api/tasks/{id}', '/api/tasks/ab_-9', true],
    ['/api/tasks/{id}', '/api/tasks/ab.cd', false],
    ['/api/tasks/{id}', '/api/tasks/abcd/', false],
    ['/api/tasks/{id}/favorite', '/api/tasks/abcd/favorite', true],
    ['/api/a.b', '/api/aXb', false],
    ['/api/ai-images/file/{image}', '/api/ai-images/file/ai-1.webp', true],
    ['/api/ai-images/file/{image}', '/api/ai-images/file/ai-1.gif', false],
    ['/api/publish/drafts/{segment}', '/api/publish/drafts/a%2Fb', true],
    ['/api/publish/drafts/{segment}', '/api/publish/drafts/a/b', false],
  ])('%s matches %s: %s', (template, path, expected) => {
    expect(pathPattern(template).test(path)).toBe(expected);
  });

  it('captures the parts in order and can ignore letter case', () => {
    // `exec` puts the whole match first, so `slice(1)` leaves just the captured parts.
    expect(pathPattern('/x/{id}/y/{id}').exec('/x/aaaa/y/bbbb')?.slice(1)).toEqual(['aaaa', 'bbbb']);
    expect(pathPattern('/api/ai-images/file/{image}', true).test('/API/AI-IMAGES/FILE/A.PNG')).toBe(true);
    expect(pathPattern('/api/ai-images/file/{image}').test('/API/AI-IMAGES/FILE/A.PNG')).toBe(false);
  });
});
