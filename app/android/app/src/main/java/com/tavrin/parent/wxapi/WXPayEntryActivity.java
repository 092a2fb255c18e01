package com.tavrin.parent.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Receives WeChat Pay's answer to a payment request. */
public class WXPayEntryActivity extends WechatResponseActivity {}
