import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageCreateContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageDeleteContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageGetContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageListContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageService;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageUpdateContextConverter;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator.RuleContext;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.v1.ExpressionListValue;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathSegmentValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.File;
import com.google.firebase.rules.v1.Issue;
import com.google.firebase.rules.v1.Source;
import com.google.firebase.rules.v1.SourcePosition;
import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import com.google.protobuf.ByteString;
import com.google.protobuf.NullValue;
import com.google.protobuf.util.JsonFormat;
import com.google.protobuf.util.Timestamps;
import com.google.type.LatLng;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.net.URI;
import java.net.URLEncoder;
import java.net.http.HttpClient;
import java.net.http.HttpRequest;
import java.net.http.HttpResponse;
import java.nio.charset.StandardCharsets;
import java.time.Duration;
import java.util.Base64;
import java.util.HashMap;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A rules runtime for the Cloud Storage emulator that evaluates storage.rules. The emulator's own
 * runtime is a separate download; this one is built on the Firebase rules compiler and evaluator
 * that ship inside the Cloud Firestore emulator jar (on the class path), and speaks the same
 * line-delimited JSON protocol on stdin/stdout: "load_ruleset" compiles a ruleset, "verify"
 * evaluates one request against it.
 *
 * The rules' firestore.get() and firestore.exists() read the Firestore emulator named by
 * STORAGE_RULES_FIRESTORE_HOST (host:port) for the project STORAGE_RULES_PROJECT, as the owner,
 * over its REST API. Requests are evaluated one at a time, in the order they arrive.
 */
public final class StorageRulesRuntime {
  private static final Pattern RULES_VERSION =
      Pattern.compile("rules_version\\s*=\\s*['\"](\\d+)['\"]");

  private static final long ANSWER_SPACING_NANOS = 30_000_000;

  private final Map<String, RulesetAst> rulesets = new HashMap<>();
  private long lastSent = System.nanoTime() - ANSWER_SPACING_NANOS;
  private final HttpClient http = HttpClient.newBuilder().connectTimeout(Duration.ofSeconds(5)).build();
  private final String firestoreHost = System.getenv("STORAGE_RULES_FIRESTORE_HOST");
  private final String project = System.getenv("STORAGE_RULES_PROJECT");

  public static void main(String[] args) throws Exception {
    new StorageRulesRuntime().serve();
  }

  private void serve() throws Exception {
    JsonObject ready = new JsonObject();
    ready.addProperty("id", -1);
    ready.addProperty("status", "ok");
    ready.addProperty("action", "ready");
    send(ready);
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      if (line.isBlank()) continue;
      JsonObject message = JsonParser.parseString(line).getAsJsonObject();
      long id = message.get("id").getAsLong();
      String action = message.has("action") ? message.get("action").getAsString() : "";
      JsonObject context = message.has("context") ? message.getAsJsonObject("context") : new JsonObject();
      JsonObject answer;
      try {
        answer =
            switch (action) {
              case "load_ruleset" -> load(context);
              case "verify" -> verify(context);
              default -> answer(new JsonObject());
            };
      } catch (Exception error) {
        // A request that cannot be evaluated is refused, and says why in the emulator's log.
        System.err.println("storage rules runtime: " + error);
        JsonObject refused = new JsonObject();
        refused.addProperty("permit", false);
        answer = answer(refused);
        answer.getAsJsonArray("warnings").add("Evaluation failed: " + error.getMessage());
      }
      answer.addProperty("id", id);
      send(answer);
    }
  }

  private static JsonObject answer(JsonObject result) {
    JsonObject answer = new JsonObject();
    answer.addProperty("status", "ok");
    answer.add("errors", new JsonArray());
    answer.add("warnings", new JsonArray());
    answer.add("result", result);
    return answer;
  }

  /**
   * The emulator parses each chunk it reads from the pipe as one message, so two answers that
   * reach it in one read are both lost (and their requests never answered). Answers are spaced
   * as the emulator spaces its requests, so that it reads each on its own.
   */
  private void send(JsonObject message) throws InterruptedException {
    long wait = lastSent + ANSWER_SPACING_NANOS - System.nanoTime();
    if (wait > 0) Thread.sleep(wait / 1_000_000, (int) (wait % 1_000_000));
    System.out.println(message);
    System.out.flush();
    lastSent = System.nanoTime();
  }

  private JsonObject load(JsonObject context) {
    Source.Builder source = Source.newBuilder();
    int version = 1;
    for (JsonElement element : context.getAsJsonObject("source").getAsJsonArray("files")) {
      JsonObject file = element.getAsJsonObject();
      String content = file.get("content").getAsString();
      source.addFiles(File.newBuilder().setName(file.get("name").getAsString()).setContent(content));
      Matcher declared = RULES_VERSION.matcher(content);
      if (declared.find()) version = Integer.parseInt(declared.group(1));
    }
    // The options of the deployed service: the Firestore emulator compiles with the same.
    FirebaseRulesLangOptions options =
        FirebaseRulesLangOptions.builder()
            .allowTernaryOperator(true)
            .allowLetBindings(true)
            .allowCrossServiceRules(true)
            .build();
    CompileResult compiled = FirebaseRulesProtoCompiler.createStandalone(options).compile(source);
    JsonObject result = new JsonObject();
    result.addProperty("rulesVersion", version);
    JsonObject answer = answer(result);
    for (Issue issue : compiled.getIssues()) {
      SourcePosition at = issue.getSourcePosition();
      String text =
          at.getFileName() + ":" + at.getLine() + ":" + at.getColumn() + ": " + issue.getDescription();
      answer.getAsJsonArray(issue.getSeverity() == Issue.Severity.ERROR ? "errors" : "warnings").add(text);
    }
    if (!compiled.hasCompilationError()) {
      rulesets.put(context.get("rulesetName").getAsString(), compiled.getRulesetAst());
    }
    return answer;
  }

  private JsonObject verify(JsonObject context) throws Exception {
    RulesetAst ruleset = rulesets.get(context.get("rulesetName").getAsString());
    if (ruleset == null) throw new IllegalStateException("no ruleset " + context.get("rulesetName"));
    JsonObject variables = context.getAsJsonObject("variables");
    Request request =
        new Request(
            pathOf(context.get("path").getAsString()),
            expression(variables.get("request")).getMapValue(),
            expression(variables.get("resource")));
    RuleContext rule =
        switch (context.get("method").getAsString()) {
          case "get" -> FirebaseStorageGetContextConverter.convert(request);
          case "list" -> FirebaseStorageListContextConverter.convert(request);
          case "create" -> FirebaseStorageCreateContextConverter.convert(request);
          case "update" -> FirebaseStorageUpdateContextConverter.convert(request);
          case "delete" -> FirebaseStorageDeleteContextConverter.convert(request);
          default -> throw new IllegalArgumentException("unknown method " + context.get("method"));
        };
    boolean permit = new DefaultEvaluator(ruleset).evaluate(rule).get().permit();
    JsonObject result = new JsonObject();
    result.addProperty("permit", permit);
    return answer(result);
  }

  /** The emulator's variables are ExpressionValue messages in the protocol buffers' JSON form. */
  private static ExpressionValue expression(JsonElement json) throws Exception {
    if (json == null || json.isJsonNull()) return nullValue();
    ExpressionValue.Builder value = ExpressionValue.newBuilder();
    JsonFormat.parser().merge(json.toString(), value);
    return value.build();
  }

  private static ExpressionValue nullValue() {
    return ExpressionValue.newBuilder().setNullValue(NullValue.NULL_VALUE).build();
  }

  private static ExpressionPathValue pathOf(String path) {
    ExpressionPathValue.Builder value = ExpressionPathValue.newBuilder();
    for (String segment : path.split("/")) {
      if (!segment.isEmpty()) value.addSegments(ExpressionPathSegmentValue.newBuilder().setSimple(segment));
    }
    return value.build();
  }

  private static String textOf(ExpressionPathValue path) {
    StringBuilder text = new StringBuilder();
    for (ExpressionPathSegmentValue segment : path.getSegmentsList()) {
      text.append('/').append(segment.getSimple());
    }
    return text.toString();
  }

  /** The document at `path` ("/databases/(default)/documents/..."), or null when there is none. */
  private JsonObject readDocument(ExpressionPathValue path) throws Exception {
    if (firestoreHost == null || project == null) {
      throw new IllegalStateException("STORAGE_RULES_FIRESTORE_HOST and STORAGE_RULES_PROJECT are not set");
    }
    StringBuilder url = new StringBuilder("http://" + firestoreHost + "/v1/projects/" + project);
    for (ExpressionPathSegmentValue segment : path.getSegmentsList()) {
      String name = URLEncoder.encode(segment.getSimple(), StandardCharsets.UTF_8);
      url.append('/').append(name.replace("+", "%20"));
    }
    HttpRequest request =
        HttpRequest.newBuilder(URI.create(url.toString()))
            .header("Authorization", "Bearer owner")
            .timeout(Duration.ofSeconds(10))
            .GET()
            .build();
    HttpResponse<String> response = http.send(request, HttpResponse.BodyHandlers.ofString());
    if (response.statusCode() == 404) return null;
    if (response.statusCode() != 200) {
      throw new IllegalStateException("reading " + textOf(path) + " answered " + response.statusCode());
    }
    return JsonParser.parseString(response.body()).getAsJsonObject();
  }

  /** A document as the rules see it: `data`, `id` and `__name__`. */
  private static ExpressionValue resourceOf(ExpressionPathValue path, JsonObject document) throws Exception {
    JsonObject fields = document.has("fields") ? document.getAsJsonObject("fields") : new JsonObject();
    ExpressionMapValue.Builder resource = ExpressionMapValue.newBuilder();
    resource.putFields("data", mapOf(fields));
    resource.putFields("__name__", ExpressionValue.newBuilder().setPathValue(path).build());
    String id = path.getSegments(path.getSegmentsCount() - 1).getSimple();
    resource.putFields("id", ExpressionValue.newBuilder().setStringValue(id).build());
    return ExpressionValue.newBuilder().setMapValue(resource).build();
  }

  private static ExpressionValue mapOf(JsonObject fields) throws Exception {
    ExpressionMapValue.Builder map = ExpressionMapValue.newBuilder();
    for (Map.Entry<String, JsonElement> field : fields.entrySet()) {
      map.putFields(field.getKey(), storedValue(field.getValue().getAsJsonObject()));
    }
    return ExpressionValue.newBuilder().setMapValue(map).build();
  }

  /** A Firestore REST value ({"stringValue": ...}) as a rules value. */
  private static ExpressionValue storedValue(JsonObject value) throws Exception {
    ExpressionValue.Builder out = ExpressionValue.newBuilder();
    Map.Entry<String, JsonElement> kind = value.entrySet().iterator().next();
    JsonElement content = kind.getValue();
    switch (kind.getKey()) {
      case "nullValue" -> out.setNullValue(NullValue.NULL_VALUE);
      case "booleanValue" -> out.setBoolValue(content.getAsBoolean());
      case "integerValue" -> out.setIntValue(Long.parseLong(content.getAsString()));
      case "doubleValue" -> out.setFloatValue(Double.parseDouble(content.getAsString()));
      case "stringValue" -> out.setStringValue(content.getAsString());
      case "timestampValue" -> out.setTimestampValue(Timestamps.parse(content.getAsString()));
      case "bytesValue" ->
          out.setBytesValue(ByteString.copyFrom(Base64.getDecoder().decode(content.getAsString())));
      case "referenceValue" -> {
        String name = content.getAsString();
        out.setPathValue(pathOf(name.substring(name.indexOf("/databases/"))));
      }
      case "geoPointValue" -> {
        JsonObject point = content.getAsJsonObject();
        out.setLatlngValue(
            LatLng.newBuilder()
                .setLatitude(point.has("latitude") ? point.get("latitude").getAsDouble() : 0)
                .setLongitude(point.has("longitude") ? point.get("longitude").getAsDouble() : 0));
      }
      case "arrayValue" -> {
        ExpressionListValue.Builder list = ExpressionListValue.newBuilder();
        JsonObject array = content.getAsJsonObject();
        if (array.has("values")) {
          for (JsonElement item : array.getAsJsonArray("values")) {
            list.addValues(storedValue(item.getAsJsonObject()));
          }
        }
        out.setListValue(list);
      }
      case "mapValue" -> {
        JsonObject map = content.getAsJsonObject();
        return mapOf(map.has("fields") ? map.getAsJsonObject("fields") : new JsonObject());
      }
      default -> throw new IllegalArgumentException("unknown stored value " + kind.getKey());
    }
    return out.build();
  }

  /** One request, as the context of any of the five methods. */
  private final class Request
      implements FirebaseStorageService.FirebaseStorageGetContext,
          FirebaseStorageService.FirebaseStorageListContext,
          FirebaseStorageService.FirebaseStorageCreateContext,
          FirebaseStorageService.FirebaseStorageUpdateContext,
          FirebaseStorageService.FirebaseStorageDeleteContext {
    private final ExpressionPathValue path;
    private final ExpressionMapValue request;
    private final ExpressionValue resource;

    Request(ExpressionPathValue path, ExpressionMapValue request, ExpressionValue resource) {
      this.path = path;
      this.request = request;
      this.resource = resource;
    }

    @Override
    public ExpressionPathValue path() {
      return path;
    }

    @Override
    public ExpressionMapValue request() {
      return request;
    }

    @Override
    public ListenableFuture<ExpressionValue> resource() {
      return Futures.immediateFuture(resource);
    }

    @Override
    public ExpressionValue debug(ExpressionValue value) {
      System.err.println("debug: " + value);
      return value;
    }

    @Override
    public ListenableFuture<ExpressionValue> firestoreGet(ExpressionPathValue document, SourcePosition at) {
      try {
        JsonObject found = readDocument(document);
        if (found == null) throw new IllegalStateException("no document at " + textOf(document));
        return Futures.immediateFuture(resourceOf(document, found));
      } catch (Exception error) {
        return Futures.immediateFailedFuture(error);
      }
    }

    @Override
    public ListenableFuture<ExpressionValue> firestoreExists(
        ExpressionPathValue document, SourcePosition at) {
      try {
        boolean found = readDocument(document) != null;
        return Futures.immediateFuture(ExpressionValue.newBuilder().setBoolValue(found).build());
      } catch (Exception error) {
        return Futures.immediateFailedFuture(error);
      }
    }
  }
}
