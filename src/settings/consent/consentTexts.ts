/** The long texts of the two consent dialogs; pairs of asterisks mark what is drawn bold. */

export const LOCATION_TERMS = `Kurye uygulamamız, size en hızlı hizmeti verebilmek için konum bilginize ihtiyaç duyar. Konum izni verdiğinizde siparişler size daha doğru yönlendirilir, teslimatlar daha kısa sürede tamamlanır ve hem sizin hem de müşterilerimizin işi kolaylaşır. Konumunuzu etkinleştirmenin başlıca avantajları şunlardır:

**1. Hızlı Teslimat:** Sipariş, bulunduğu noktaya en yakın kuryeye atanır; böylece paket yolda daha az zaman geçirir ve müşteriye daha çabuk ulaşır.

**2. Canlı Teslimat Takibi:** Teslimat süresince konumunuz anlık olarak izlenebilir; müşteri ve bayi, paketin nerede olduğunu ve ne zaman ulaşacağını görebilir.

**3. Adres Doğruluğu:** Otomatik konum tespiti sayesinde alım ve teslim noktaları harita üzerinde doğru belirlenir, yanlış adrese gitme ve zaman kaybı en aza iner.

**4. Konuma Özel Kampanyalar:** Bulunduğunuz bölgeye göre size özel kampanya, prim ve fırsatlardan haberdar olursunuz.

Konum kullanımını onaylayarak bu avantajların tümünden yararlanırsınız. Kişisel verileriniz yürürlükteki mevzuata uygun olarak korunur ve yalnızca hizmetin sunulması amacıyla kullanılır. Ayrıntılı bilgi için [Gizlilik Politikası] sayfamızı inceleyebilirsiniz.`;

/**
 * Marks are paired purely by order: the first opens, the second closes, and so on. Removing one
 * would swap bold and plain from there to the end and leave a visible mark, so keep them balanced
 * when editing. The text opens with a mark, so its first run is the bold title. A line such as '-
 * **Konum Bilgisi:** …' gives a plain dash, a bold label and plain text. Line breaks and dashes
 * are shown as typed. The consent tests look for the fourth heading word for word, so renaming or
 * renumbering it means changing them too.
 */
export const PRIVACY_POLICY = `**Gizlilik Politikası**

Gizliliğiniz bizim için önemlidir. Bu politika, kurye uygulamamızı kullanırken hangi verilerinizin toplandığını, bu verilerin hangi amaçlarla kullanıldığını ve nasıl korunduğunu açıklar. Verilerinizi yalnızca hizmetimizi sunmak ve geliştirmek için işleriz.

**1. Toplanan Veriler**
- **Konum Bilgisi:** Vardiyanız süresince gerçek zamanlı konumunuz.
- **Kişisel Bilgiler:** Adınız, soyadınız, telefon numaranız, e-posta adresiniz ve teslimat adresleri.
- **Cihaz Bilgileri:** Cihaz türü, işletim sistemi ve uygulama sürümü.

**2. Verilerin Kullanım Amaçları**
- **Hizmet Kalitesi:** Siparişlerin doğru kuryeye atanması ve teslimat sürelerinin kısaltılması.
- **Kişiselleştirilmiş Kampanyalar:** Size uygun kampanya ve fırsatların sunulması.
- **Canlı Takip:** Teslimatın müşteri ve bayi tarafından anlık izlenebilmesi.
- **Güvenlik ve Denetim:** Hesabınızın korunması, kötüye kullanımın önlenmesi ve yasal denetimler.

**3. Verilerin Korunması**
- **Şifreleme:** Verileriniz aktarım sırasında şifrelenir.
- **Yetkisiz Erişime Karşı Koruma:** Verilerinize yalnızca yetkili kişiler, gerektiği ölçüde erişebilir.
- **Düzenli Denetimler:** Güvenlik önlemlerimiz düzenli aralıklarla gözden geçirilir.

**4. Üçüncü Taraflarla Paylaşım**
Verileriniz, aşağıdaki durumlar dışında üçüncü taraflarla paylaşılmaz:
- Teslimatın yapılabilmesi için lojistik iş ortaklarımızla,
- Yasal yükümlülükler gereği yetkili kamu kurumlarıyla,
- Kimliğinizi belirlemeye imkân vermeyecek şekilde anonimleştirilerek pazarlama analizleri için.

**5. Kullanıcı Hakları**
- Verilerinize erişme, bunların düzeltilmesini veya silinmesini talep etme hakkına sahipsiniz.
- Daha fazla bilgi almak için bizimle her zaman iletişime geçebilirsiniz.

**6. Güncellemeler**
Bu gizlilik politikası zaman zaman güncellenebilir. Yapılan değişiklikler uygulama içinden duyurulur.

Gizliliğiniz bizim için her zaman önceliklidir. Uygulamayı kullanmaya devam etmeniz, bu gizlilik politikasını kabul ettiğiniz anlamına gelir.`;
