import { parseJson } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import { Company, Me } from './me';

function read(text: string): Me {
  return Me.fromJson(parseJson(text));
}

describe('Me.fromJson', () => {
  it('reads every field of a full answer and ignores other keys', () => {
    const me = read(`{
      "user": {"id": "u-1", "email": "asha@orvane.test", "name": "Asha", "role": "owner"},
      "company": {"name": "Ovrin Traders", "state_code": "29", "gstin": "29ABCDE1234F1Z5",
                  "invoice_prefix": "OVR", "extra": 1},
      "flags": [1, 2]
    }`);
    expect(me).toEqual(
      new Me({
        userId: 'u-1',
        email: 'asha@orvane.test',
        name: 'Asha',
        company: new Company({
          name: 'Ovrin Traders',
          stateCode: '29',
          gstin: '29ABCDE1234F1Z5',
          invoicePrefix: 'OVR',
        }),
      }),
    );
  });

  it.each([
    ['no "company" key', '{"user": {"id": "u-1"}}', 'u-1', null],
    ['"company" null', '{"user": {"id": "u-1"}, "company": null}', 'u-1', null],
    ['"user" null', '{"user": null, "company": {"name": "Shop"}}', '', 'Shop'],
    ['an empty answer', '{}', '', null],
    [
      'null text fields',
      '{"user": {"id": null, "email": null}, "company": {"name": null}}',
      '',
      null,
    ],
  ])('takes the defaults for %s', (_label, text, userId, companyName) => {
    const me = read(text);
    expect(me.userId).toBe(userId);
    expect(me.email).toBeNull();
    expect(me.company.name).toBe(companyName);
    expect(me.company.stateCode).toBeNull();
  });

  it.each([
    ['"user" as a string', '{"user": "u-1"}', 'me.user'],
    ['"company" as a list', '{"company": []}', 'me.company'],
    ['the user id as a number', '{"user": {"id": 7}}', 'me.user.id'],
    ['the e-mail as a boolean', '{"user": {"email": true}}', 'me.user.email'],
    ['the state code as a number', '{"company": {"state_code": 29}}', 'me.company.state_code'],
    ['the answer as a list', '[]', 'me'],
  ])('fails the whole reading for %s', (_label, text, path) => {
    expect(() => read(text)).toThrow(JsonReadError);
    try {
      read(text);
    } catch (error) {
      expect((error as JsonReadError).path).toBe(path);
    }
  });

  it('writes what it reads', () => {
    const me = read(
      '{"user": {"id": "u-2", "email": null, "name": "Ravi"}, "company": {"state_code": "07"}}',
    );
    expect(Me.fromJson(me.toJson())).toEqual(me);
    expect(Object.isFrozen(me) && Object.isFrozen(me.company)).toBe(true);
  });
});
