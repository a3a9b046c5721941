/*
 * Builds wrk reports from one template, swapping in the 50% and 99% latencies and an optional line
 * above the rate, and checks what readWrk makes of them: three numbers, or a throw.
 */
import { describe, expect, it } from 'vitest';
import { readWrk } from '../../bench/wrk.js';

// The bench's figures are read from what wrk prints, which pads its columns and picks a unit per value.

const output = (p50: string, p99: string, extra = '') =>
  `Running 4s test @ http://127.0.0.1:4000/api/v1/challenge_packs
  4 threads and 100 connections
  Thread Stats   Avg      Stdev     Max   +/- Stdev
    Latency    86.44ms  197.53ms   1.41s    91.04%
    Req/Sec     0.94k   332.15     1.81k    75.00%
  Latency Distribution
     50%  ${p50}
     75%   30.63ms
     90%  223.63ms
     99%  ${p99}
  10529 requests in 3.01s, 7.24GB read
${extra}Requests/sec:   3495.66
Transfer/sec:      2.40GB
`;

describe('reading wrk', () => {
  it.each([
    ['812.00us', '1.52ms', 0.812, 1.52],
    ['24.13ms', '1.03s ', 24.13, 1030],
    ['1.50s', '1.20m', 1500, 72_000],
  ])('takes a p50 of %s and a p99 of %s in milliseconds', (p50, p99, p50Ms, p99Ms) => {
    // Both latencies are expected in milliseconds whatever unit was printed: '1.03s ' with its
    // trailing blank is 1.03 × 1000 = 1030, and '1.20m' is 1.2 × 60 × 1000 = 72,000.
    expect(readWrk(output(p50, p99))).toEqual({ perSecond: 3495.66, p50: p50Ms, p99: p99Ms });
  });

  it.each([
    ['replies that were not 2xx', output('1ms', '2ms', '  Non-2xx or 3xx responses: 12\n'), /12 replies/],
    ['a run without figures', 'unable to connect to 127.0.0.1:1 Connection refused\n', /no figures/],
  ])('refuses %s', (_what, text, error) => {
    // Matching the message as well ties each refusal to its own cause.
    expect(() => readWrk(text)).toThrow(error);
  });
});
