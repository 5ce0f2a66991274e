/*
 * Runs host names through formatLedgerHost and compares the whole result: a recognised EC2 name
 * gives a dotted address and region, while other names come back unchanged without a region.
 */
import { describe, expect, it } from 'vitest';
import { formatLedgerHost } from './ledger-host';

describe('formatLedgerHost', () => {
  // The digit runs are not range-checked, so 999 passes; upper case, a two-digit region number or
  // a three-part region prefix defeats the pattern.
  it.each([
    ['ec2-54-12-7-200.eu-west-1.compute.amazonaws.com', { text: '54.12.7.200', region: 'eu-west-1' }],
    ['ec2-3-80-1-9.compute-1.amazonaws.com', { text: '3.80.1.9', region: 'us-east-1' }],
    ['ec2-999-0-0-1.compute.example', { text: '999.0.0.1', region: 'us-east-1' }],
    ['EC2-54-12-7-200.EU-WEST-1.COMPUTE.AMAZONAWS.COM', { text: 'EC2-54-12-7-200.EU-WEST-1.COMPUTE.AMAZONAWS.COM' }],
    ['ec2-54-12-7-200.eu-west-12.compute.amazonaws.com', { text: 'ec2-54-12-7-200.eu-west-12.compute.amazonaws.com' }],
    ['ec2-54-12-7-200.us-gov-west-1.compute.amazonaws.com', { text: 'ec2-54-12-7-200.us-gov-west-1.compute.amazonaws.com' }],
    ['ec2-54-12-7.compute.amazonaws.com', { text: 'ec2-54-12-7.compute.amazonaws.com' }],
    ['router.example.net', { text: 'router.example.net' }],
  ])('%s', (host, shown) => {
    expect(formatLedgerHost(host)).toEqual(shown);
  });
});
