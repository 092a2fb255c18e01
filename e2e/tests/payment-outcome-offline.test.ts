import { expect, test } from '@playwright/test';
import { heading } from '../support/accounts';
import { answerSandbox, fillPayment, startOnPaymentForm } from '../support/payment';

// The payment app answers while the app's own files can no longer be fetched (the connection
// dropped while the parent was in the payment app): the outcome page still opens.
for (const [answer, outcome] of [
  ['支付成功', '支付成功'],
  ['支付失败', '支付失败'],
] as const) {
  test(`the ${outcome} page opens without the network once the form is shown`, async ({
    page,
    request,
  }) => {
    await startOnPaymentForm(page, request);
    await fillPayment(page, '8', '秋季学费');
    await page.getByRole('button', { name: '确认支付', exact: true }).click();
    await expect(page.getByRole('dialog', { name: '支付宝（演示）' })).toBeVisible();
    await page.route('**/assets/**', (route) => route.abort());
    await answerSandbox(page, '支付宝（演示）', answer);
    await expect(heading(page, outcome)).toBeVisible();
  });
}
