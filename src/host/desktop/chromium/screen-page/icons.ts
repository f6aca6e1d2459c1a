// The icons the view vocabulary names, as inline SVG drawn in the current text colour.
import type { IconName } from '../../../../ui/nodes.ts';

export const icons: Record<IconName, string> = {
  spinner:
    '<svg viewBox="0 0 40 40" class="spin"><circle cx="20" cy="20" r="16" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-dasharray="70 30"/></svg>',
  cross:
    '<svg viewBox="0 0 40 40"><path d="M10 10L30 30M30 10L10 30" stroke="currentColor" stroke-width="4" stroke-linecap="round"/></svg>',
  close:
    '<svg viewBox="0 0 40 40"><path d="M12 12L28 28M28 12L12 28" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>',
  back: '<svg viewBox="0 0 40 40"><path d="M25 8L13 20L25 32" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg viewBox="0 0 40 40"><circle cx="20" cy="20" r="17" fill="currentColor"/><path d="M20 10V23" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/><circle cx="20" cy="29.5" r="2.5" fill="#FFFFFF"/></svg>',
  check:
    '<svg viewBox="0 0 40 40"><path d="M9 21L17 29L31 12" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  chatBubble:
    '<svg viewBox="0 0 24 24"><path d="M12 4C7 4 3 7.1 3 11c0 2.2 1.3 4.2 3.3 5.5L5.6 20l3.9-2.2c.8.2 1.7.3 2.5.3 5 0 9-3.1 9-7s-4-7-9-7z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><circle cx="8.8" cy="11" r="1.1" fill="currentColor"/><circle cx="15.2" cy="11" r="1.1" fill="currentColor"/></svg>',
  penguin:
    '<svg viewBox="0 0 24 24"><path fill="currentColor" d="M12 2.5c-3 0-5 2.4-5 5.6 0 .8-.5 1.6-1.1 2.5C4.8 12.2 4 14 4 15.6c0 .8.3 1.1.7.9l1.2-.8c.3 1.3 1 2.4 2 3.2-1 .4-1.7 1-1.7 1.6 0 .9 1.6 1.5 3.6 1.5 1 0 1.8-.2 2.2-.5.4.3 1.2.5 2.2.5 2 0 3.6-.6 3.6-1.5 0-.6-.7-1.2-1.7-1.6 1-.8 1.7-1.9 2-3.2l1.2.8c.4.2.7-.1.7-.9 0-1.6-.8-3.4-1.9-5-.6-.9-1.1-1.7-1.1-2.5 0-3.2-2-5.6-5-5.6z"/></svg>',
  phoneDevice:
    '<svg viewBox="0 0 24 24"><rect x="6.5" y="2.5" width="11" height="19" rx="2.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M10.5 18.2h3" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>',
};
