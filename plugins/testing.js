// The project template that `expo prebuild` starts from, read from the installed expo package.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

function templateFile(file) {
  const archive = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
  return execFileSync('tar', ['-xzOf', archive, `package/${file}`], { encoding: 'utf8' });
}

module.exports = { templateFile };
