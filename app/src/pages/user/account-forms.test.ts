// The validation tables of the login and registration forms, checked on the mounted screens.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetUserModelForTests } from '@/state/user-model';
import { msgState } from '@/msg';
import { startServer, useStore, type TestServer } from '../../../test/session';
import LoginPage from './LoginPage.vue';
import RegisterPage from './RegisterPage.vue';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await useStore();
  resetUserModelForTests();
});

async function fill(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  await wrapper.find(`input[name="${name}"]`).setValue(value);
}

async function press(wrapper: VueWrapper, label: string): Promise<string[]> {
  const button = wrapper.findAll('button').find((b) => b.text() === label);
  await button!.trigger('click');
  await flushPromises();
  return wrapper.findAll('[role="alert"]').map((a) => a.text());
}

describe('login form', () => {
  it.each([
    ['', '', ['* 账户名不能为空', '* 密码长度不能少于6位']],
    ['13800138000', '      ', ['* 密码长度不能少于6位']],
    ['13800138000', ' abcde ', ['* 密码长度不能少于6位']],
    ['   ', 'ab cdef', ['* 账户名不能为空']],
    ['13800138000', 'ab cde', []],
  ])('password login with account %j and password %j shows %j', async (account, pwd, shown) => {
    const wrapper = mount(LoginPage, { attachTo: document.body });
    await wrapper.findAll('.custom-tab')[1]!.trigger('click');
    await fill(wrapper, 'account', account);
    await fill(wrapper, 'password', pwd);
    expect(await press(wrapper, '登录')).toEqual(shown);
    // Past validation, the unticked privacy box is the only thing said.
    if (shown.length === 0)
      expect(msgState.value).toEqual({ kind: 'toastCenter', text: '请勾选同意后登录' });
    wrapper.unmount();
  });

  it('validates the code form without its password and keeps the number across types', async () => {
    const wrapper = mount(LoginPage, { attachTo: document.body });
    await fill(wrapper, 'account', '13800138000');
    expect(await press(wrapper, '登录')).toEqual(['* 验证码不能为空']);
    await wrapper.findAll('.custom-tab')[1]!.trigger('click');
    expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe(
      '13800138000',
    );
    wrapper.unmount();
  });
});

describe('registration form', () => {
  const valid = {
    name: '家长',
    phone: '19912345678',
    code: '123456',
    password: 'ab cde',
    repeat: 'ab cde',
  };

  it.each([
    [{}, []],
    [{ name: ' ', phone: '', code: ' ' }, ['家长姓名不能为空', '账户名不能为空', '验证码不能为空']],
    [{ password: 'abcde ', repeat: 'abcde ' }, ['密码长度不能少于6位']],
    [{ repeat: 'ab cdf' }, ['两次密码输入不一致']],
  ])('with %j shows %j', async (change, shown) => {
    const wrapper = mount(RegisterPage, { attachTo: document.body });
    for (const [key, value] of Object.entries({ ...valid, ...change }))
      await fill(wrapper, key, value);
    const messages = await press(wrapper, '注册');
    expect(messages).toEqual(shown);
    if (shown.length === 0) {
      // Sent as it stands: the server refuses a code it never issued, and the screen stays.
      await vi.waitFor(() => expect(msgState.value?.text).toBe('验证码已失效，请重新获取'));
    }
    wrapper.unmount();
  });
});
