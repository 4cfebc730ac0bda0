export { backOwner, BackOwner } from './BackOwner';
export type { PageName } from './types';
export { useDialogBack } from './useDialogBack';
export { usePageBack, type PageNavigation } from './usePageBack';
