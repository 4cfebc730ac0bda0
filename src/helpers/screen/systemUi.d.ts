// The bundler picks systemUi.web.ts or systemUi.native.ts; this declaration is what the type
// checker sees for an import of './systemUi'.
import type { SystemUiService } from './types';

export declare const systemUiService: SystemUiService;
