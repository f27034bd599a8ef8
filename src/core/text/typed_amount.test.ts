import {
  AMOUNT_DECIMALS_PROBLEM,
  AMOUNT_GROUPING_PROBLEM,
  AMOUNT_TOO_LARGE_PROBLEM,
  AMOUNT_UNREAD_PROBLEM,
  readTypedAmount,
} from './typed_amount';

describe('readTypedAmount', () => {
  it.each([
    ['1.5k', 150_000],
    ['1.5 K', 150_000],
    ['45k', 4_500_000],
    ['2.5 lakh', 25_000_000],
    ['1.2L', 12_000_000],
    ['1 crore', 1_000_000_000],
    ['1,25,000', 12_500_000],
    ['125,000', 12_500_000],
    ['₹ 1,23,456.5', 12_345_650],
    ['Rs. 2450/-', 245_000],
    ['rs 99', 9_900],
    ['12.', 1_200],
    ['007.07', 707],
    ['0', 0],
    ['1.23456k', 123_456],
    ['99999999999.99', 9_999_999_999_999],
  ])('reads %s as %d paise', (text, paise) => {
    expect(readTypedAmount(text)).toEqual({ ok: true, paise });
  });

  it.each([
    ['', AMOUNT_UNREAD_PROBLEM],
    ['abc', AMOUNT_UNREAD_PROBLEM],
    ['-5', AMOUNT_UNREAD_PROBLEM],
    ['.5', AMOUNT_UNREAD_PROBLEM],
    ['1.5 kg', AMOUNT_UNREAD_PROBLEM],
    ['1 2', AMOUNT_UNREAD_PROBLEM],
    ['2,000,00', AMOUNT_GROUPING_PROBLEM],
    ['12,34,5', AMOUNT_GROUPING_PROBLEM],
    ['1.234', AMOUNT_DECIMALS_PROBLEM],
    ['1.234567k', AMOUNT_DECIMALS_PROBLEM],
    ['100000000000', AMOUNT_TOO_LARGE_PROBLEM],
    ['1000000 crore', AMOUNT_TOO_LARGE_PROBLEM],
  ])('refuses %p: %s', (text, problem) => {
    expect(readTypedAmount(text)).toEqual({ ok: false, problem });
  });
});
