// Texts of public links and of version history on the drive.

import type { TextPairs } from './types';

/**
 * Each pair is Turkish first, English second; buildDictionary splits it by position, so swapped
 * texts would still compile. Both texts must hold the same placeholders, each once. A key with a
 * counted noun has an English .one variant in the record below: drive.ver.expiresIn reads "Deleted
 * in 3 days" for 3, while 1 picks the variant and reads "Deleted in 1 day". drive.ver.label needs
 * none, since "v1" is right as it stands. Renaming a base key means renaming its variant, or the
 * count of one falls back to the plural text.
 */
export const driveSharingTexts: TextPairs = {
  'drive.publicLink.active': ['Etkin bağlantılar', 'Active links'],
  'drive.publicLink.copied': ['Bağlantı kopyalandı', 'Link copied'],
  'drive.publicLink.copy': ['Kopyala', 'Copy'],
  'drive.publicLink.create': ['Bağlantı oluştur', 'Create link'],
  'drive.publicLink.created': ['Bağlantı oluşturuldu', 'Link created'],
  'drive.publicLink.createdBy': ['{name} oluşturdu', 'Created by {name}'],
  'drive.publicLink.createdCopied': ['Bağlantı oluşturuldu ve kopyalandı', 'Link created and copied'],
  'drive.publicLink.downloads': ['{n} indirme', '{n} downloads'],
  'drive.publicLink.empty': ['Bu dosya için henüz bağlantı yok.', 'This file has no links yet.'],
  'drive.publicLink.expiry.1d': ['1 gün', 'In 1 day'],
  'drive.publicLink.expiry.30d': ['30 gün', 'In 30 days'],
  'drive.publicLink.expiry.7d': ['7 gün', 'In 7 days'],
  'drive.publicLink.expiry.custom': ['Belirli bir tarihe kadar', 'On a date'],
  'drive.publicLink.expiry.never': ['Süresiz', 'Never'],
  'drive.publicLink.expiryLabel': ['Geçerlilik süresi', 'Link expires'],
  'drive.publicLink.intro': [
    'Bağlantıya sahip herkes bu dosyayı oturum açmadan indirebilir; örneğin müşterilerinize gönderebilirsiniz.',
    'Anyone with the link can download this file without signing in, for example your customers.',
  ],
  'drive.publicLink.invalidDate': [
    'Gelecekte ve en fazla 365 gün sonrasında bir tarih seçin.',
    'Pick a date in the future, at most 365 days away.',
  ],
  'drive.publicLink.limit': [
    'Bir dosyanın en fazla 20 etkin bağlantısı olabilir. Önce eski bir bağlantıyı kapatın.',
    'A file can have at most 20 active links. Turn off an old link first.',
  ],
  'drive.publicLink.loadError': ['Bağlantılar yüklenemedi.', 'Could not load the links.'],
  'drive.publicLink.menu': ['Herkese açık bağlantı…', 'Public link…'],
  'drive.publicLink.noExpiry': ['Süresiz', 'No expiry'],
  'drive.publicLink.old': ['Eski bağlantılar', 'Old links'],
  'drive.publicLink.ownerOnly': [
    'Yalnızca dosyayı yükleyen kişi yeni bağlantı oluşturabilir.',
    'Only the person who uploaded the file can create new links.',
  ],
  'drive.publicLink.revoke': ['Bağlantıyı kapat', 'Turn off'],
  'drive.publicLink.revokeConfirm': [
    'Bu bağlantı kapatılsın mı? Bağlantıya sahip kişiler dosyayı artık indiremez. Bu işlem geri alınamaz.',
    'Turn off this link? People who have it can no longer download the file. This cannot be undone.',
  ],
  'drive.publicLink.revoked': ['Bağlantı kapatıldı', 'Link turned off'],
  'drive.publicLink.revokeTitle': ['Bağlantıyı kapat', 'Turn off link'],
  'drive.publicLink.stateExpired': ['Süresi doldu', 'Expired'],
  'drive.publicLink.stateRevoked': ['Kapatıldı', 'Turned off'],
  'drive.publicLink.title': ['Herkese açık bağlantı', 'Public link'],
  'drive.publicLink.unavailable': [
    'Herkese açık bağlantılar henüz kullanılamıyor.',
    'Public links are not available yet.',
  ],
  'drive.publicLink.validUntil': ['{date} tarihine kadar geçerli', 'Valid until {date}'],
  'drive.ver.conflict': [
    'Dosya bu arada değiştirildi. Sürüm listesi yenilendi, lütfen tekrar deneyin.',
    'The file changed in the meantime. The version list was refreshed, please try again.',
  ],
  'drive.ver.current': ['Güncel', 'Current'],
  'drive.ver.download': ['Bu sürümü indir', 'Download this version'],
  'drive.ver.expiresIn': ['{n} gün sonra silinir', 'Deleted in {n} days'],
  'drive.ver.expiresToday': ['Bugün silinir', 'Deleted today'],
  'drive.ver.history': ['Sürüm geçmişi', 'Version history'],
  'drive.ver.label': ['v{n}', 'v{n}'],
  'drive.ver.loadError': ['Sürüm geçmişi yüklenemedi.', 'Could not load the version history.'],
  'drive.ver.loading': ['Sürümler yükleniyor…', 'Loading versions…'],
  'drive.ver.none': [
    'Henüz eski sürüm yok. Dosya her güncellendiğinde önceki sürüm burada saklanır.',
    'No previous versions yet. Each time the file is updated, the previous version is kept here.',
  ],
  'drive.ver.restore': ['Geri yükle', 'Restore'],
  'drive.ver.restoreBody': [
    '{version} ({when}) yeni güncel sürüm olacak. Şu anki sürüm ({current}) sürüm geçmişinde saklanır.',
    '{version} ({when}) will become the current version. The current version ({current}) is kept in the version history.',
  ],
  'drive.ver.restored': ['{version} geri yüklendi', '{version} restored'],
  'drive.ver.restoreNoPermission': [
    'Geri yüklemek için Düzenleyen veya Yönetici yetkisi gerekir.',
    'Restoring requires the Editor or Manager role.',
  ],
  'drive.ver.restoreTitle': ['Bu sürüm geri yüklensin mi?', 'Restore this version?'],
  'drive.ver.retention': [
    'Eski sürümler {n} gün saklanır, sonra otomatik silinir.',
    'Previous versions are kept for {n} days, then deleted automatically.',
  ],
  'drive.ver.title': ['Sürüm geçmişi — {name}', 'Version history — {name}'],
  'drive.ver.unavailable': ['Sürüm geçmişi henüz kullanılamıyor.', 'Version history is not available yet.'],
  'drive.ver.unavailableHint': [
    'Bu özellik sunucu güncellendiğinde açılacak.',
    'It will turn on once the server is updated.',
  ],
  'drive.ver.unknownUser': ['Bilinmeyen kullanıcı', 'Unknown user'],
};

/** English for a count of one, beside the base key's "{n}" text. */
export const driveSharingEnglishPlurals: Readonly<Record<string, string>> = {
  'drive.ver.retention.one': 'Previous versions are kept for 1 day, then deleted automatically.',
  'drive.ver.expiresIn.one': 'Deleted in 1 day',
  'drive.publicLink.downloads.one': '1 download',
};
