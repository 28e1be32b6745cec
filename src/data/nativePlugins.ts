/** The shell's plugins through the bridge's own code; loaded only inside the shell. */
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { PushNotifications } from '@capacitor/push-notifications';
import type { GoogleSignInPlugin, NativePlugins, PracenjePlugin } from './native';

export function shellPlugins(): NativePlugins {
  return {
    pracenje: registerPlugin<PracenjePlugin>('Pracenje'),
    push: PushNotifications,
    googleSignIn: registerPlugin<GoogleSignInPlugin>('GoogleSignIn'),
    app: App,
  };
}
