package test.mirdan.downloads;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class DownloadSpecTest {

    /** Fields from a map, as the plugin call's JSON hands them over. */
    private static DownloadSpec.Fields fields(Map<String, Object> values) {
        return new DownloadSpec.Fields() {
            @Override
            public String text(String name) {
                Object value = values.get(name);
                return value instanceof String ? (String) value : null;
            }

            @Override
            public Boolean flag(String name) {
                Object value = values.get(name);
                return value instanceof Boolean ? (Boolean) value : null;
            }

            @Override
            public Integer number(String name) {
                Object value = values.get(name);
                return value instanceof Number ? ((Number) value).intValue() : null;
            }

            @Override
            @SuppressWarnings("unchecked")
            public DownloadSpec.Fields record(String name) {
                Object value = values.get(name);
                return value instanceof Map ? fields((Map<String, Object>) value) : null;
            }
        };
    }

    /** The request exactly as the app's download port builds it (attachment-download.ts). */
    private static Map<String, Object> asThePortBuildsIt() {
        Map<String, Object> destination = new HashMap<>();
        destination.put("dirType", "Download/");
        destination.put("subPath", "Q1 report.pdf");
        Map<String, Object> request = new HashMap<>();
        request.put("uri", "https://mail.example.com/v1/files/a%20b/Q1%20report.pdf?x=1&y=%C3%BC");
        request.put("title", "reports/Q1 report.pdf");
        request.put("description", "Mirdan Attachment");
        request.put("mimeType", "application/pdf");
        request.put("visibleInDownloadsUi", true);
        request.put("notificationVisibility", 1);
        request.put("destinationInExternalPublicDir", destination);
        request.put("tokenHeader", "tok.abc-123");
        return request;
    }

    @Test
    public void takesTheRequestAsThePortBuildsItWithTheTokenAsTheBearerHeader() {
        DownloadSpec spec = DownloadSpec.from(fields(asThePortBuildsIt()));
        assertEquals("https://mail.example.com/v1/files/a%20b/Q1%20report.pdf?x=1&y=%C3%BC", spec.uri);
        assertEquals("reports/Q1 report.pdf", spec.title);
        assertEquals("Mirdan Attachment", spec.description);
        assertEquals("application/pdf", spec.mimeType);
        assertTrue(spec.visibleInDownloadsUi);
        assertEquals(DownloadSpec.VISIBLE_NOTIFY_COMPLETED, spec.notificationVisibility);
        assertEquals("Download", spec.dirType);
        assertEquals("Q1 report.pdf", spec.subPath);
        assertEquals(Map.of("Authorization", "Bearer tok.abc-123"), spec.headers);
    }

    @Test
    public void aFileNameKeepsOnlyItsLastComponentWithoutHiddenCharacters() {
        String[][] cases = {
            { "../../etc/passwd", "passwd" },
            { "..\\..\\boot.ini", "boot.ini" },
            { "a/b/", "attachment" },
            { "..", "attachment" },
            { "re\u202Efdp.exe", "refdp.exe" },
            { "line\nbreak.txt", "linebreak.txt" },
            { null, "attachment" },
        };
        for (String[] c : cases) assertEquals(c[0], c[1], DownloadSpec.savedFileName(c[0]));

        Map<String, Object> request = asThePortBuildsIt();
        DownloadSpecTest.<Map<String, Object>>cast(request.get("destinationInExternalPublicDir")).put("subPath", "../../x.pdf");
        assertEquals("x.pdf", DownloadSpec.from(fields(request)).subPath);
    }

    @Test
    public void refusesWhatWouldLeaveTheServiceOrTheDownloadFolder() {
        for (String uri : new String[] { "file:///data/data/x", "content://x/y", "javascript:alert(1)", "https://", "" }) {
            Map<String, Object> request = asThePortBuildsIt();
            request.put("uri", uri);
            assertThrows(uri, IllegalArgumentException.class, () -> DownloadSpec.from(fields(request)));
        }
        Map<String, Object> elsewhere = asThePortBuildsIt();
        DownloadSpecTest.<Map<String, Object>>cast(elsewhere.get("destinationInExternalPublicDir")).put("dirType", "DCIM/");
        assertThrows(IllegalArgumentException.class, () -> DownloadSpec.from(fields(elsewhere)));

        Map<String, Object> injected = asThePortBuildsIt();
        injected.put("tokenHeader", "secret-abc\r\nX-Other: 1");
        IllegalArgumentException refused = assertThrows(
            IllegalArgumentException.class,
            () -> DownloadSpec.from(fields(injected))
        );
        assertFalse("the token never reaches a message", refused.getMessage().contains("secret-abc"));
    }

    @Test
    public void fillsWhatTheRequestLeavesOut() {
        Map<String, Object> bare = new HashMap<>();
        bare.put("uri", "http://127.0.0.1:8100/v1/files/x");
        bare.put("title", "dir/notes.txt");
        bare.put("mimeType", " ");
        bare.put("notificationVisibility", 9);
        DownloadSpec spec = DownloadSpec.from(fields(bare));
        assertNull(spec.mimeType);
        assertTrue(spec.visibleInDownloadsUi);
        assertEquals(DownloadSpec.VISIBLE_NOTIFY_COMPLETED, spec.notificationVisibility);
        assertEquals("notes.txt", spec.subPath);
        assertTrue("no token, no header", spec.headers.isEmpty());
    }

    @SuppressWarnings("unchecked")
    private static <T> T cast(Object value) {
        return (T) value;
    }
}
