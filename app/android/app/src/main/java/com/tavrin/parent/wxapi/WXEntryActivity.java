package com.tavrin.parent.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Receives WeChat's answers to the app's requests. */
public class WXEntryActivity extends WechatResponseActivity {}
