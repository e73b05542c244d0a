/*
 * Runs sameTokenIdentity over a table of token, network key and two contract values. The rows
 * cover native coins without contracts, the address forms of each network family, and pairs that
 * must be refused.
 */
import { describe, expect, it } from 'vitest';
import { sameTokenIdentity } from './token-identity.ts';

const EVM = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * The hex form of a TRON contract: 41 followed by 40 hex digits, without the 0x prefix of EVM
 * addresses.
 */
const TRON_HEX = '41a614f803b6fd780986a42c78ec9c7f77e6ded13c';
const SOLANA = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';

describe('sameTokenIdentity', () => {
  // Several refused rows give both sides the same contract, which shows that equality is not
  // enough: the form must also fit the network key. Replacing q with l, for example, puts a letter
  // into the TRON address that Base58 leaves out.
  it.each([
    ['BTC on its own network without contracts', 'BTC', 'BTC', undefined, undefined, true],
    ['SOL native on SOLANA', 'SOL', 'SOLANA', '', '', true],
    ['BTC on BSC without contracts', 'BTC', 'BSC', undefined, undefined, false],
    ['a token without a native network', 'ABC', 'ETH', undefined, undefined, false],
    ['EVM contracts differing only in case', 'USDT', 'ETH', EVM, EVM.toLowerCase(), true],
    ['EVM with an upper-case X', 'USDT', 'BSC', EVM.replace('0x', '0X'), EVM, true],
    ['two different EVM contracts', 'USDT', 'ARBITRUM', EVM, EVM.replace('ec7', 'ec8'), false],
    ['an EVM contract one digit short', 'USDT', 'ETH', EVM.slice(0, -1), EVM.slice(0, -1), false],
    ['TRON Base58 on both sides', 'USDT', 'TRON', TRON, TRON, true],
    ['TRON hex on both sides', 'USDT', 'TRON', TRON_HEX, TRON_HEX, true],
    ['TRON Base58 with a forbidden letter', 'USDT', 'TRON', TRON.replace('q', 'l'), TRON.replace('q', 'l'), false],
    ['SOLANA mints equal', 'USDT', 'SOLANA', SOLANA, SOLANA, true],
    ['SOLANA mints differing in case', 'USDT', 'SOLANA', SOLANA, SOLANA.toLowerCase(), false],
    ['an EVM contract on SOLANA', 'USDT', 'SOLANA', EVM, EVM, false],
    ['TON with contracts on both sides', 'TON', 'TON', 'EQabc', 'EQabc', false],
    ['an UNKNOWN: key even for a native coin', 'BTC', 'UNKNOWN:BITCOIN', undefined, undefined, false],
    ['an UNKNOWN: key with equal contracts', 'USDT', 'UNKNOWN:BEP20 (BSC)', EVM, EVM, false],
    ['a contract on one side only', 'USDT', 'ETH', EVM, undefined, false],
    ['a contract on the other side only', 'ETH', 'ETH', '', EVM, false],
  ])('%s', (_name, token, key, origin, destination, expected) => {
    expect(sameTokenIdentity(token, key, origin, destination)).toBe(expected);
  });
});
