import { CompanyContext } from '@/models/company_context';
import { OFFLINE_WHY, pickerModel } from './picker_model';

const ctx = (orgId: string | null, ready: boolean, why: string | null = null) =>
  new CompanyContext({ orgId, name: orgId ?? 'Personal', ready, why });

describe('pickerModel', () => {
  it.each([
    ['the first ready one when nothing was chosen', [ctx('a', false), ctx('b', true)], 'b'],
    ['the first when none is ready', [ctx('a', false), ctx('b', false)], 'a'],
    ['the first of several ready ones', [ctx('a', true), ctx('b', true)], 'a'],
  ])('chooses %s', (_label, listed, chosen) => {
    expect(pickerModel(listed, false, null, null).chosen.orgId).toBe(chosen);
  });

  it('keeps the business acted for, even when the list no longer holds it', () => {
    const acting = ctx('gone', true);
    const model = pickerModel([ctx('a', true), ctx('b', true)], false, null, acting);
    expect(model.chosen).toBe(acting);
  });

  it.each([
    ['an empty answer', false, 'Asha Stores', 'Asha Stores', true, null],
    ['an empty answer from a user with no company name', false, null, 'My business', true, null],
    ['a failed load', true, 'Asha Stores', 'Asha Stores', false, OFFLINE_WHY],
  ])('stands in one personal context for %s', (_label, offline, company, name, ready, why) => {
    const model = pickerModel([], offline, company, null);
    expect(model.contexts).toHaveLength(1);
    expect(model.chosen).toMatchObject({ orgId: null, name, ready, why, gstin: null });
    expect(model.choosable).toBe(false);
  });

  it('lets a business chosen before stay usable after a failed load', () => {
    const acting = ctx('org_1', true);
    const model = pickerModel([], true, 'Asha Stores', acting);
    expect(model.chosen).toBe(acting);
    expect(model.chosen.ready).toBe(true);
  });

  it('offers a choice only from two contexts up', () => {
    expect(pickerModel([ctx('a', true)], false, null, null).choosable).toBe(false);
    expect(pickerModel([ctx('a', true), ctx(null, true)], false, null, null).choosable).toBe(true);
  });
});
