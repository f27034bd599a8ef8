import { parseJson, type JsonObject } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import { CompanyContext, DEFAULT_COMPANY_NAME, readContexts } from './company_context';

function obj(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('CompanyContext.fromJson', () => {
  it('reads every field of a full context', () => {
    const context = CompanyContext.fromJson(
      obj(
        '{"org_id":"org_1","name":"Ovrin Traders","gstin":"29ABCDE1234F1Z5","state_code":"29",' +
          '"role":"owner","ready":true,"why":null,"extra":5}',
      ),
    );
    expect(context).toMatchObject({
      orgId: 'org_1',
      name: 'Ovrin Traders',
      gstin: '29ABCDE1234F1Z5',
      stateCode: '29',
      role: 'owner',
      ready: true,
      why: null,
    });
  });

  it('gives the defaults for missing and null keys', () => {
    for (const text of ['{}', '{"org_id":null,"name":null,"ready":null,"why":null}']) {
      const context = CompanyContext.fromJson(obj(text));
      expect(context.orgId).toBeNull();
      expect(context.isPersonal).toBe(true);
      expect(context.name).toBe(DEFAULT_COMPANY_NAME);
      expect(context.ready).toBe(false);
      expect(context.why).toBeNull();
    }
  });

  it.each(['"true"', '1', '{}', '[true]'])('is not ready when "ready" is %s', (value) => {
    expect(CompanyContext.fromJson(obj(`{"ready":${value}}`)).ready).toBe(false);
  });

  it.each([
    ['org_id', '42'],
    ['name', 'true'],
    ['gstin', '{}'],
    ['why', '["x"]'],
  ])('refuses "%s" given as %s', (key, value) => {
    expect(() => CompanyContext.fromJson(obj(`{"${key}":${value}}`))).toThrow(JsonReadError);
  });

  it('writes what it reads', () => {
    const text =
      '{"org_id":"o","name":"N","gstin":null,"state_code":"07","role":null,"ready":true,"why":"w"}';
    const context = CompanyContext.fromJson(obj(text));
    expect(CompanyContext.fromJson(context.toJson())).toEqual(context);
  });
});

describe('CompanyContext identity', () => {
  const org = (orgId: string | null, name = 'x') => new CompanyContext({ orgId, name });

  it.each([
    ['equal org ids, other names', org('a'), org('a', 'other name'), true],
    ['different org ids', org('a'), org('b'), false],
    ['two personal contexts', org(null), org(null, 'another'), true],
    ['personal and an org id "personal"', org(null), org('personal'), true],
    ['personal and an org', org(null), org('a'), false],
  ])('%s', (_label, left, right, same) => {
    expect(left.sameAs(right)).toBe(same);
    expect(right.sameAs(left)).toBe(same);
  });

  it('is never the same as nothing', () => {
    expect(org('a').sameAs(null)).toBe(false);
  });

  it('names the personal scope when it has no org id', () => {
    expect(org(null).scope).toBe('personal');
    expect(org('org_9').scope).toBe('org_9');
  });
});

describe('readContexts', () => {
  it('keeps the server order', () => {
    const list = readContexts(obj('{"contexts":[{"org_id":"b"},{"org_id":"a"},{}]}'));
    expect(list.map((c) => c.orgId)).toEqual(['b', 'a', null]);
  });

  it.each(['{}', '{"contexts":null}', '{"contexts":[]}'])('reads %s as no contexts', (text) => {
    expect(readContexts(obj(text))).toEqual([]);
  });

  it.each(['{"contexts":[{"org_id":"a"},"b"]}', '{"contexts":[null]}', '{"contexts":{}}'])(
    'refuses %s as a whole',
    (text) => {
      expect(() => readContexts(obj(text))).toThrow(JsonReadError);
    },
  );
});
