// Test page entry: the screen framework with its page-wide handlers, open to the test through `UI`.
import * as screens from '../../renderer/core/navigation/screens';
import * as modal from '../../renderer/core/page/modal';
import * as dialogs from '../../renderer/core/ui/dialogs';
import * as focus from '../../renderer/core/navigation/focus-nav';
import * as back from '../../renderer/core/navigation/back-chain';
import * as i18n from '../../renderer/core/i18n/i18n';
import * as header from '../../renderer/core/ui/header';
import * as lazy from '../../renderer/core/page/lazy-list';
import * as fullScreen from '../../renderer/core/page/full-screen';
import { uiHooks } from '../../renderer/core/navigation/ui-hooks';
import { installUiFramework } from '../../renderer/core/ui/ui-framework';

installUiFramework();
(globalThis as any).UI = { ...screens, ...modal, ...dialogs, ...focus, ...back, ...i18n, ...header, ...lazy, ...fullScreen, uiHooks };
