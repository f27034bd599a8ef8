import { CompanyContext } from '@/models/company_context';
import { Company, Me } from '@/models/me';
import { formStateCode } from './form_state_code';

const me = new Me({ userId: 'u1', company: new Company({ stateCode: '32' }) });

describe('formStateCode', () => {
  it.each<[string, CompanyContext | null, Me, string | null]>([
    [
      'a business with its state',
      new CompanyContext({ orgId: 'org-1', stateCode: '29' }),
      me,
      '29',
    ],
    [
      'a business without a state',
      new CompanyContext({ orgId: 'org-1', stateCode: null }),
      me,
      null,
    ],
    ['the personal books without a state', new CompanyContext({ orgId: null }), me, '32'],
    [
      'the personal books with a state',
      new CompanyContext({ orgId: null, stateCode: '27' }),
      me,
      '27',
    ],
    ['no business acted for', null, me, '32'],
    ['no business and no state of the user', null, new Me({ userId: 'u2' }), null],
  ])('%s', (_, acting, user, code) => {
    expect(formStateCode(acting, user)).toBe(code);
  });
});
