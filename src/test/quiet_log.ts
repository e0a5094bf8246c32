// Under jest the debug log goes nowhere unless MARLO_DEBUG_LOG is set: the failures tests provoke
// on purpose would otherwise print on every run. A test that checks a line watches for it.
import { watchLog } from '../platform/log';

if (!process.env.MARLO_DEBUG_LOG) watchLog(() => {});
