// Known answers, computed once with an independent implementation and kept here, so a fault shared by
// encryption and decryption, or by signing and checking, still shows. The client's portable cipher
// and the server's own are both held to them.
import type { CipherSettings } from './envelope';

const TEST = { PublicKey: '0123456789ABCDEF0123456789ABCDEF', IV: '0123456789ABCDEF' };
export const DEMO_CIPHER = { PublicKey: '7F3A9C2E5B8D1F4A6C0E3B7D9A2F5C8E', IV: '4E8B2D6F1A9C3E7B' };
const LOGIN_PLAIN = '{"MobileNum":"13800000000","LoginPwd":"123456","PrivateKey":"","NonceStr":"Q7W2E9R4T6Y1U3I8O5P0A2S4D6F8G1H3","TimeStamp":1766500000000}';

/** name, settings, plain text, lower-case hex of its ciphertext */
export const CIPHER_VECTORS: Array<[string, CipherSettings, string, string]> = [
  ['the empty text (one block of padding)', TEST, '', '84eac36599a4f4eb20ebf60524ce3b33'],
  ['a full block (a whole block of padding after it)', TEST, '0123456789abcdef', '91aa880ebf70c785d415b521800d318b95e695d86849c9db486561066a32963c'],
  ['Chinese text as UTF-8', TEST, '{"名":"值"}', '0cffa16706b845e289ee184776777d2b'],
  [
    'a log-in request under the demo key',
    DEMO_CIPHER,
    LOGIN_PLAIN,
    'dad4ff73c5628c8cc219d45a31339a81b0c7dd9dc627ef28f69c2fe96d27e5c8cd9ca5a4651ef61319e3de55e723e8f3157624b11546fd881234643b5131e2483dd0df9e4589936b6c33568eb2a86ea3cbf123534f03fc52efae0dd3262fa350f2458dfc6af8d1de5c964d1caec6bdc5b929faa0aa3d019c3136ccb27edbf1c6681698f464422114c7bc744a3c86b8a7',
  ],
];

/** name, PrivateKey, PublicKey, NonceStr, TimeStamp, Signature */
export const SIGNATURE_VECTORS: Array<[string, string, string, string, number, string]> = [
  ['logged out', '', DEMO_CIPHER.PublicKey, 'Q7W2E9R4T6Y1U3I8O5P0A2S4D6F8G1H3', 1766500000000, '2514D10EEECA1D8FF9282E16549F3F007BFB823C'],
  ['with a session token', '91E2569320DE78F1487620203CE68255', DEMO_CIPHER.PublicKey, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345', 1700000000000, 'FC6B09C3F945804DC8A1DC6D647DDC48E6D4A14F'],
];

/** name, text, lower-case hex SHA-1 of its UTF-8 bytes */
export const DIGEST_VECTORS: Array<[string, string, string]> = [['Chinese text as UTF-8', '签名', '8ba46c43fe4eae8041bb89fe6dbf9b8e895b1f73']];
