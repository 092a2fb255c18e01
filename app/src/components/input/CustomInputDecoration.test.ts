import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { _FormatMobile } from '@/pages/user/student/format-mobile';
import CustomInputDecoration from './CustomInputDecoration.vue';

describe('CustomInputDecoration', () => {
  it('runs its formatter over an edit, caret included, and reports the shown text', async () => {
    const wrapper = mount(CustomInputDecoration, {
      props: { modelValue: '1380013800', hint: '请输入手机号码', formatter: new _FormatMobile() },
    });
    const input = wrapper.find('input');
    input.element.value = '13800138000';
    await input.trigger('input');
    expect(input.element.value).toBe('138 0013 8000');
    expect(input.element.selectionStart).toBe(13);
    expect(wrapper.emitted('update:modelValue')).toEqual([['138 0013 8000']]);
  });

  it('shows its message under the field and submits on the action key', async () => {
    const wrapper = mount(CustomInputDecoration, {
      props: { modelValue: '', hint: '请输入验证码', error: '* 验证码不能为空' },
    });
    expect(wrapper.find('[role="alert"]').text()).toBe('* 验证码不能为空');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入验证码');
    await wrapper.find('input').trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('submit')).toHaveLength(1);
  });
});
