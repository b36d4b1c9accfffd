import { transitionMs } from './navigator';

/** Styles of the navigator's layers and their transitions. */
export const navigatorCss = `
.vnav-host{position:relative;width:100%;height:100%;overflow:hidden}
.vnav-layer{position:absolute;inset:0;overflow:hidden}
.vnav-layer[data-visible=false]{visibility:hidden}
.vnav-layer[data-phase=exit]{pointer-events:none}
.vnav-page{position:absolute;inset:0}
.vnav-layer[data-swipe=true]>.vnav-page{touch-action:pan-y}
.vnav-barrier{position:absolute;inset:0;border:0;padding:0;margin:0;outline:0;-webkit-tap-highlight-color:transparent}
.vnav-dialog{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none}
.vnav-dialog>*{pointer-events:auto}
.vnav-dialog:focus{outline:none}
.vnav-dialog[data-safe=true]{padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}
@keyframes vnav-slide-in{from{transform:translateX(100%)}to{transform:none}}
@keyframes vnav-slide-out{from{transform:translateX(var(--vnav-from,0px))}to{transform:translateX(100%)}}
@keyframes vnav-fade-in{from{opacity:0}to{opacity:1}}
@keyframes vnav-fade-out{from{opacity:1}to{opacity:0}}
.vnav-layer[data-transition=slide][data-phase=enter]>.vnav-page{animation:vnav-slide-in ${transitionMs.slide}ms cubic-bezier(.2,.8,.2,1) both;box-shadow:-6px 0 18px rgba(0,0,0,.12)}
.vnav-layer[data-transition=slide][data-phase=exit]>.vnav-page{animation:vnav-slide-out ${transitionMs.slide}ms cubic-bezier(.4,0,.6,1) both;box-shadow:-6px 0 18px rgba(0,0,0,.12)}
.vnav-layer[data-transition=fade][data-phase=enter]{animation:vnav-fade-in ${transitionMs.fade}ms ease-out both}
.vnav-layer[data-transition=fade][data-phase=exit]{animation:vnav-fade-out ${transitionMs.fade}ms ease-in both}
.vnav-layer[data-dragging=true]>.vnav-page{box-shadow:-6px 0 18px rgba(0,0,0,.12)}
@media (prefers-reduced-motion:reduce){.vnav-layer,.vnav-page{animation-duration:1ms!important}}
`;
