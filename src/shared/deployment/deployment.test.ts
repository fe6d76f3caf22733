/*
 * Runs deploymentProblems over settings it must accept and settings it must refuse. The refusals
 * mostly start from one valid set and spoil a single value, so the problem reported can be traced
 * to that value.
 */
import { describe, expect, it } from 'vitest';
import { deploymentProblems, type DeploymentInput } from './deployment';

/**
 * VELMORA_LIVE_SECURE is left out on purpose of the accepted case: a remote host then counts as
 * secure by default.
 */
const good: DeploymentInput = {
  VELMORA_API_URL: 'https://api.velmora.example/vlm/api/',
  VELMORA_LIVE_HOST: 'live.velmora.example',
  VELMORA_LIVE_PORT: '3000',
  VELMORA_ACCOUNT_ID: '42',
};

describe('deploymentProblems', () => {
  it.each<[string, DeploymentInput]>([
    ['a production deployment', good],
    ['the loopback defaults', {}],
    ['plain http on loopback', { VELMORA_API_URL: 'http://localhost:8100/vlm/api/', VELMORA_LIVE_HOST: '127.0.0.1' }],
    ['the origin that served the app', { VELMORA_API_URL: '/vlm/api/', VELMORA_LIVE_HOST: '', VELMORA_LIVE_PORT: '' }],
    ['an explicitly secure live channel', { ...good, VELMORA_LIVE_SECURE: 'true' }],
  ])('accepts %s', (_name, input) => {
    // An empty object passes because every missing setting falls back to DEFAULTS; an empty port
    // is accepted as well.
    expect(deploymentProblems(input)).toEqual([]);
  });

  it.each<[string, DeploymentInput, RegExp]>([
    ['plain http to a remote host', { ...good, VELMORA_API_URL: 'http://api.velmora.example/vlm/api/' }, /https/],
    ['a path without the trailing slash', { ...good, VELMORA_API_URL: 'https://api.velmora.example/vlm/api' }, /end in \/vlm\/api\//],
    ['another path', { ...good, VELMORA_API_URL: 'https://api.velmora.example/api/' }, /end in \/vlm\/api\//],
    ['a query', { ...good, VELMORA_API_URL: 'https://api.velmora.example/vlm/api/?x=1/vlm/api/' }, /query/],
    ['no address at all', { ...good, VELMORA_API_URL: 'api.velmora.example/vlm/api/' }, /not an address/],
    ['ws to a remote live host', { ...good, VELMORA_LIVE_SECURE: 'false' }, /wss/],
    ['a port out of range', { ...good, VELMORA_LIVE_PORT: '70000' }, /port/],
    ['a port that is no number', { ...good, VELMORA_LIVE_PORT: '80a' }, /port/],
    ['a port of zero', { ...good, VELMORA_LIVE_PORT: '0' }, /port/],
    ['an account that is no number', { ...good, VELMORA_ACCOUNT_ID: 'acc-1' }, /ACCOUNT_ID/],
    ['an empty account', { ...good, VELMORA_ACCOUNT_ID: '' }, /ACCOUNT_ID/],
  ])('refuses %s', (_name, input, problem) => {
    const problems = deploymentProblems(input);
    // One broken rule must give one message. The query row, for instance, ends in /vlm/api/ again
    // so that the path check passes and only the query is reported.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
