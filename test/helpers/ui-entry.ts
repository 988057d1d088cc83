// Test page entry: the screen framework with its page-wide handlers, open to the test through `UI`.
import * as screens from '../../renderer/core/screens';
import * as modal from '../../renderer/core/modal';
import * as dialogs from '../../renderer/core/dialogs';
import * as focus from '../../renderer/core/focus-nav';
import * as back from '../../renderer/core/back-chain';
import * as i18n from '../../renderer/core/i18n';
import * as header from '../../renderer/core/header';
import * as lazy from '../../renderer/core/lazy-list';
import * as fullScreen from '../../renderer/core/full-screen';
import { uiHooks } from '../../renderer/core/ui-hooks';
import { installUiFramework } from '../../renderer/core/ui-framework';

installUiFramework();
(globalThis as any).UI = { ...screens, ...modal, ...dialogs, ...focus, ...back, ...i18n, ...header, ...lazy, ...fullScreen, uiHooks };
