// Binary file types of the web folder that metro does not bundle as assets by default.
// Text files (html, js, css, ...) are inlined by scripts/gen_web_assets.mjs instead.
module.exports = ['3gp', 'avi', 'flv', 'rar', 'tar', 'ico', 'woff', 'woff2', 'eot'];
