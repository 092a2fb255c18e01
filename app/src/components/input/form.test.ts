import { describe, expect, it } from 'vitest';
import { minTrimmedLength, notBlank, useForm } from './form';

describe('useForm', () => {
  it('validates on demand only and shows every failing message at once', () => {
    const values = { account: '', password: '      ' };
    const form = useForm({
      account: notBlank(() => values.account, '* 账户名不能为空'),
      password: minTrimmedLength(() => values.password, 6, '* 密码长度不能少于6位'),
    });
    expect(form.errors).toEqual({ account: '', password: '' });
    expect(form.validate()).toBe(false);
    expect(form.errors).toEqual({ account: '* 账户名不能为空', password: '* 密码长度不能少于6位' });

    values.account = '13800138000';
    // Messages stay until the next validation.
    expect(form.errors.account).toBe('* 账户名不能为空');
    expect(form.validateField('account')).toBe(true);
    expect(form.errors).toEqual({ account: '', password: '* 密码长度不能少于6位' });

    values.password = ' abcde ';
    expect(form.validate()).toBe(false);
    values.password = ' ab cde ';
    expect(form.validate()).toBe(true);
  });

  it('validates only the listed fields', () => {
    const form = useForm({ a: () => 'bad a', b: () => 'bad b' });
    expect(form.validate(['b'])).toBe(false);
    expect(form.errors).toEqual({ a: '', b: 'bad b' });
  });
});
