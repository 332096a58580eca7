// Plugins of our own that the shells register natively: the providers' payment SDKs and the chat
// application's share SDK. Where a shell does not carry one, its calls reject and the adapters fall
// back (the system share sheet) or report the failure (payment).
import { registerPlugin } from '@capacitor/core';
import type { ProviderPayPlugin, WeChatSharePlugin } from './adapters';

export const ProviderPay = registerPlugin<ProviderPayPlugin>('ProviderPay');
export const WeChatShare = registerPlugin<WeChatSharePlugin>('WeChatShare');
