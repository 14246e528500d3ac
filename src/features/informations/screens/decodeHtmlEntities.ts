// The character references of HTML 4 (with the uppercase forms HTML 5 keeps from older
// pages), decoded as a browser reads them in a page's body. HTML 5's 2,231 names would weigh
// about fifty kilobytes of the phone's bytecode for articles that use a handful; a name
// outside this list stays as written.

// ISO 8859-1's characters from U+00A0 to U+00FF, in order: names that are also read
// without their ";" ("&eacute" as "é"), as HTML has always allowed.
const LATIN_1 = `
nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg
plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest
Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute
Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc
Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute
ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide
oslash ugrave uacute ucirc uuml yacute thorn yuml
`;
// The other names, each with its code point; the first ten are read without ";" too.
const OTHERS = `
quot 34 amp 38 lt 60 gt 62 QUOT 34 AMP 38 LT 60 GT 62 COPY 169 REG 174 apos 39
OElig 338 oelig 339 Scaron 352 scaron 353 Yuml 376
fnof 402 circ 710 tilde 732 Alpha 913 Beta 914 Gamma 915 Delta 916 Epsilon 917 Zeta 918
Eta 919 Theta 920 Iota 921 Kappa 922 Lambda 923 Mu 924 Nu 925 Xi 926 Omicron 927 Pi 928
Rho 929 Sigma 931 Tau 932 Upsilon 933 Phi 934 Chi 935 Psi 936 Omega 937 alpha 945 beta 946
gamma 947 delta 948 epsilon 949 zeta 950 eta 951 theta 952 iota 953 kappa 954 lambda 955
mu 956 nu 957 xi 958 omicron 959 pi 960 rho 961 sigmaf 962 sigma 963 tau 964 upsilon 965
phi 966 chi 967 psi 968 omega 969 thetasym 977 upsih 978 piv 982 ensp 8194 emsp 8195
thinsp 8201 zwnj 8204 zwj 8205 lrm 8206 rlm 8207 ndash 8211 mdash 8212 lsquo 8216
rsquo 8217 sbquo 8218 ldquo 8220 rdquo 8221 bdquo 8222 dagger 8224 Dagger 8225 bull 8226
hellip 8230 permil 8240 prime 8242 Prime 8243 lsaquo 8249 rsaquo 8250 oline 8254
frasl 8260 euro 8364 image 8465 weierp 8472 real 8476 trade 8482 alefsym 8501 larr 8592
uarr 8593 rarr 8594 darr 8595 harr 8596 crarr 8629 lArr 8656 uArr 8657 rArr 8658 dArr 8659
hArr 8660 forall 8704 part 8706 exist 8707 empty 8709 nabla 8711 isin 8712 notin 8713
ni 8715 prod 8719 sum 8721 minus 8722 lowast 8727 radic 8730 prop 8733 infin 8734 ang 8736
and 8743 or 8744 cap 8745 cup 8746 int 8747 there4 8756 sim 8764 cong 8773 asymp 8776
ne 8800 equiv 8801 le 8804 ge 8805 sub 8834 sup 8835 nsub 8836 sube 8838 supe 8839
oplus 8853 otimes 8855 perp 8869 sdot 8901 lceil 8968 rceil 8969 lfloor 8970 rfloor 8971
lang 9001 rang 9002 loz 9674 spades 9824 clubs 9827 hearts 9829 diams 9830
`;
const LEGACY_OTHERS = 10;
// Windows-1252's characters where pages put them by their byte (&#150; is a dash, not a
// control character), and U+FFFD for &#0;.
const NUMERIC_FIXES = `
0 65533 128 8364 130 8218 131 402 132 8222 133 8230 134 8224 135 8225 136 710 137 8240
138 352 139 8249 140 338 142 381 145 8216 146 8217 147 8220 148 8221 149 8226 150 8211
151 8212 152 732 153 8482 154 353 155 8250 156 339 158 382 159 376
`;

function pairs(list: string): [string, number][] {
  const words = list.trim().split(/\s+/);
  const out: [string, number][] = [];
  for (let i = 0; i < words.length; i += 2) out.push([words[i], Number(words[i + 1])]);
  return out;
}

const named = new Map<string, string>();
const legacy = new Set<string>();
LATIN_1.trim()
  .split(/\s+/)
  .forEach((name, index) => {
    named.set(name, String.fromCharCode(0xa0 + index));
    legacy.add(name);
  });
pairs(OTHERS).forEach(([name, code], index) => {
  named.set(name, String.fromCharCode(code));
  if (index < LEGACY_OTHERS) legacy.add(name);
});
const numericFixes = new Map(pairs(NUMERIC_FIXES).map(([from, to]) => [Number(from), to]));
const LONGEST_LEGACY = Math.max(...[...legacy].map((name) => name.length));

const REFERENCE = /&(?:#(\d+)|#[xX]([\da-fA-F]+)|([0-9a-zA-Z]+))(;?)/g;

function fromNumber(code: number): string {
  if (code >= 0x10ffff) return '\ufffd';
  if (code > 0xffff) return String.fromCodePoint(code);
  return String.fromCharCode(numericFixes.get(code) ?? code);
}

/** The reference's text decoded, or null when it names nothing known. */
function fromName(name: string, semicolon: string): string | null {
  if (semicolon === ';') return named.get(name) ?? null;
  // Without ";", a legacy name ends where the letters still make one: "&copy2026" reads
  // "©2026". (With ";", an unknown name is left whole: it is most likely one of HTML 5's
  // that this list leaves out, which a split would garble.)
  for (let length = Math.min(name.length, LONGEST_LEGACY); length > 1; length -= 1) {
    const prefix = name.slice(0, length);
    if (legacy.has(prefix)) return named.get(prefix)! + name.slice(length);
  }
  return null;
}

/** Decodes the character references of a page's body text ("&eacute;", "&#233;", "&#xE9;"). */
export function decodeHtmlEntities(text: string): string {
  return text.replace(
    REFERENCE,
    (reference: string, decimal?: string, hex?: string, name?: string, semicolon = '') => {
      if (decimal !== undefined) return fromNumber(Number.parseInt(decimal, 10));
      if (hex !== undefined) return fromNumber(Number.parseInt(hex, 16));
      return fromName(name!, semicolon) ?? reference;
    },
  );
}
