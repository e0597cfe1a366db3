import { renderToString } from 'preact-render-to-string';
import { MyApp } from './app';
import { routes } from './pages/routes';
import { WEB_STORE_PREFIX } from './platform/preferences';
import { BACK_GUARD_STATE } from './platform/back_action';
import { COMMAND_PATH, commandHostSetting } from './config';
import { Constants } from './utils/constants';
import { EARLY_TAPS } from './shell/first_render';
import { nav } from './shell/navigator';
import { prefText } from './shell/pref_text';
import { EASY_READ_CLASS } from './utils/theme_utils';
import { LOGIN_INTERACTIVE } from './utils/ready_mark';
import { FRAME_SCRIPTS_SLOT } from './frame_scripts_slot';

/**
 * The login page's markup as the app draws it, written into the built
 * index.html (at build time, outside the browser). The browser draws it
 * while the scripts are still on their way; the app then hydrates those
 * same elements, so the login page needs no layout of its own.
 * Pictures keep their address in `data-src` until then (see
 * first_render.ts): fetched this early, they would compete with the
 * scripts for a slow network.
 */
export async function loginMarkup(): Promise<string> {
  await routes.loginIndex.preload();
  nav.reset();
  void nav.push(routes.loginIndex());
  const html = renderToString(<MyApp />);
  nav.reset();
  return (
    html
      .replace(/(<img\b[^>]*?)\ssrc="/g, '$1 data-src="')
      // the app sets an input's value as a property, never as this attribute
      .replace(/(<input\b[^>]*?)\svalue(?:="")?(?=[\s/>])/g, '$1')
  );
}

/**
 * A script for the page, run right after the markup is read and before it
 * is laid out. When the login page comes first (the guide seen, no stored
 * session, a browser), it shows the markup at once: the page is painted
 * while the scripts are still on their way, and the buttons tapped on it
 * meanwhile are kept for the app to act on once it has taken the page
 * over (their handlers arrive with the scripts). Otherwise (the guide not yet
 * seen, a stored session, or a phone, whose store the page cannot read) it
 * empties the root, so that such a start neither shows nor lays out a page
 * it never shows. A chosen large text and high contrast is applied before the
 * first frame, and in a browser the app's history entry is put on top, so
 * that a back taken before the app listens stays on the page. The app
 * decides on its own either way (first_render.ts): the script only spares
 * it work, and a start it misjudges is drawn afresh.
 */
export function markupGate(): string {
  const key = (name: string) => JSON.stringify(WEB_STORE_PREFIX + name);
  return [
    "(function(){var r=document.getElementById('root');try{",
    "var w=window,s=w.localStorage,t=s.getItem(" + key('tk') + ');',
    // large text and high contrast from the first frame, when chosen
    'if(s.getItem(' + key('easyRead') + ')===' + JSON.stringify(prefText(true)) + ')document.documentElement.classList.add(' + JSON.stringify(EASY_READ_CLASS) + ');',
    // a browser by the rule of platformName() (platform/native.ts)
    "var web=!w.CapacitorCustomPlatform&&!w.androidBridge&&!(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge);",
    // a browser's back stays on the page from the start (platform/back_action.ts)
    'if(web&&!(history.state&&history.state.appBackGuard===true))history.pushState(' + JSON.stringify(BACK_GUARD_STATE) + ",'');",
    'if(web&&s.getItem(' + key(Constants.keyGuide) + ')===' + JSON.stringify(prefText(false)) + '&&(t===null||t===' + JSON.stringify(prefText('')) + ")){r.classList.remove('prerendered');",
    "var b=[],L,f=function(e){var n=e.target.closest&&e.target.closest('button');if(!n)return;b.push(n);",
    // the first tap on the login button sends the sign-in at once, its form as loginReq makes it
    "if(!L&&n.closest('[data-early-login]')){var m=[['c','l_account']],d=new FormData(),u=(" + JSON.stringify(commandHostSetting()) + '||location.origin)+' + JSON.stringify(COMMAND_PATH) + ';',
    "r.querySelectorAll('input[name]').forEach(function(i){if(i.value!=='')m.push([i.name,i.value])});m.push(['type','0']);m.forEach(function(p){d.append(p[0],p[1])});",
    "L={url:u,form:m,reply:fetch(u,{method:'POST',body:d}).then(function(x){return x.text().then(function(t){return{status:x.status,text:t}})})};",
    // the sign-in leads to the tab frame: its scripts are fetched now, beside the app's own, not after them
    FRAME_SCRIPTS_SLOT + ".forEach(function(h){var k=document.createElement('link');k.rel='modulepreload';k.crossOrigin='';k.href=h;document.head.appendChild(k)})}};",
    "r.addEventListener('click',f,true);",
    // from the first frame on, the login button takes a tap and does its work
    'requestAnimationFrame(function(){setTimeout(function(){performance.mark(' + JSON.stringify(LOGIN_INTERACTIVE) + ')},0)});',
    'w[' + JSON.stringify(EARLY_TAPS) + "]={buttons:b,login:function(){return L},stop:function(){r.removeEventListener('click',f,true)}};return}}catch(e){}",
    'r.replaceChildren()})()',
  ].join('');
}
