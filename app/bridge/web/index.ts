// The browser's bridge.
import { createBus } from '../bus';
import type { Bridge, RuntimeHost } from '../types';
import { request, upload } from './http';
import { createWebMessages } from './messages';
import { createWebStorage } from './storage';
import { webSockets } from './socket';
import { createWebSignIn } from './weixin';
import { webAudio } from './audio';
import { createWebCompass } from './compass';
import { createWebPayment } from './payment';
import { createWebPlaces } from './places';
import { createWebScanner } from './scan';
import { createWebQrImages } from './qrimage';
import { createWebDialler, createWebLocation } from './device';
import { createWebCredentials } from './credentials';

export function createWebBridge(host: RuntimeHost): Bridge {
  return {
    request,
    upload,
    storage: createWebStorage(),
    nav: host.nav,
    ui: createWebMessages(),
    events: createBus(),
    subWindows: host.subWindows,
    socket: webSockets,
    signIn: createWebSignIn(),
    audio: webAudio,
    payment: createWebPayment(),
    places: createWebPlaces(),
    scan: createWebScanner(),
    qrImage: createWebQrImages(),
    location: createWebLocation(),
    dialler: createWebDialler(),
    credentials: createWebCredentials(),
    compass: createWebCompass(),
  };
}
