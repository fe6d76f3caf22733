import type { Plugin } from 'vite';
import type { DeploymentInput } from '../src/shared/deployment/deployment.ts';
import { contentSecurityPolicy } from '../src/shared/deployment/content-security-policy.ts';
import { inlineScriptHashes } from '../service/src/core/inline-scripts.ts';

/**
 * Puts the policy into index.html right after the character set, before anything it governs.
 * It goes in last, so that it allows exactly the inline scripts the finished page holds.
 */
export function appContentSecurityPolicy(input: DeploymentInput): Plugin {
  return {
    name: 'velmora:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs its <meta charset> first in <head> for the security policy to follow it');
        const policy = contentSecurityPolicy(input, inlineScriptHashes(html));
        return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}
