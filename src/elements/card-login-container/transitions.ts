/** How a page comes in or goes out when the page number changes. */
export type Transition =
  | 'slideInRight'
  | 'slideInLeft'
  | 'slideInBottom'
  | 'slideOutLeft'
  | 'slideOutRight'
  | 'slideDown'
  | 'fadeIn'
  | 'fadeOut';

export const KEYFRAMES: Record<Transition, Keyframe[]> = {
  slideInRight: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
  slideInLeft: [{ transform: 'translateX(-100%)' }, { transform: 'none' }],
  slideInBottom: [{ transform: 'translateY(100%)' }, { transform: 'none' }],
  slideOutLeft: [{ transform: 'none' }, { transform: 'translateX(-100%)' }],
  slideOutRight: [{ transform: 'none' }, { transform: 'translateX(100%)' }],
  slideDown: [{ transform: 'none' }, { transform: 'translateY(100%)' }],
  fadeIn: [{ opacity: 0 }, { opacity: 1 }],
  fadeOut: [{ opacity: 1 }, { opacity: 0 }],
};

export const TRANSITION_MS = 280;
