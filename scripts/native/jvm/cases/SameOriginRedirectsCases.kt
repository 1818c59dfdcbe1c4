// The network module's redirect policy: which redirect a request follows, and the interceptor's limit of five.
package app.corvane.network

import java.net.ProtocolException
import jvmcheck.Cases
import okhttp3.HttpUrl
import okhttp3.Interceptor
import okhttp3.Request
import okhttp3.Response

object SameOriginRedirectsCases {
  private const val FROM = "https://app.corvane.app/api/save-fcm-token?token=t"

  private fun request(method: String, url: String = FROM) = Request.Builder().url(HttpUrl.get(url)).method(method).build()

  /** A chain that answers each request with the next of `answers`, recording what it was asked. */
  private class Chain(private val first: Request, private val answers: List<Response>) : Interceptor.Chain {
    val asked = mutableListOf<Request>()

    override fun request() = first

    override fun proceed(request: Request): Response {
      asked += request
      return answers.getOrElse(asked.size - 1) { Response(307, "/again") }
    }
  }

  // Method, status, Location, and the URL followed (null: the redirect is the answer).
  private val TARGETS = listOf(
    listOf("POST", 307, "https://app.corvane.app/api/other", "https://app.corvane.app/api/other"),
    listOf("POST", 308, "/api/moved", "https://app.corvane.app/api/moved"),
    listOf("POST", 307, "moved", "https://app.corvane.app/api/moved"),
    listOf("POST", 307, "HTTPS://APP.CORVANE.APP/x", "https://app.corvane.app/x"),
    listOf("POST", 307, "https://app.corvane.app:443/x", "https://app.corvane.app/x"),
    listOf("POST", 307, "https://evil.example/api/save-fcm-token", null),
    listOf("POST", 308, "//evil.example/collect", null),
    listOf("POST", 307, "http://app.corvane.app/api/save-fcm-token", null),
    listOf("POST", 307, "https://app.corvane.app:8443/api/save-fcm-token", null),
    listOf("POST", 307, "https://app.corvane.app.evil.example/", null),
    listOf("POST", 307, "https://app.corvane.app@evil.example/", null),
    listOf("PUT", 308, "https://evil.example/", null),
    listOf("DELETE", 307, "https://evil.example/", null),
    listOf("POST", 302, "/api/other", null),
    listOf("POST", 301, "/api/other", null),
    listOf("POST", 303, "/api/other", null),
    listOf("GET", 302, "https://cdn.example/avatar.png", "https://cdn.example/avatar.png"),
    listOf("GET", 301, "http://cdn.example/avatar.png", "http://cdn.example/avatar.png"),
    listOf("GET", 303, "/elsewhere", "https://app.corvane.app/elsewhere"),
    listOf("HEAD", 307, "https://cdn.example/avatar.png", "https://cdn.example/avatar.png"),
    listOf("GET", 308, "https://cdn.example/avatar.png", "https://cdn.example/avatar.png"),
    listOf("GET", 302, "ftp://cdn.example/avatar.png", null),
    listOf("GET", 302, null, null),
    listOf("POST", 307, null, null),
    listOf("GET", 200, "https://cdn.example/", null),
    listOf("GET", 304, "https://cdn.example/", null),
  )

  @JvmStatic
  fun run(cases: Cases) {
    for ((method, code, location, expected) in TARGETS) {
      val from = request(method as String)
      val next = redirectTarget(from, code as Int, location as String?)
      cases.expect("$method answered $code to $location", expected, next?.url?.toString())
      if (next != null) cases.expect("$method answered $code to $location keeps its method", method, next.method)
    }

    val refused = Response(307, "https://evil.example/")
    val elsewhere = Chain(request("POST"), listOf(refused))
    cases.expect("a POST sent elsewhere gets the redirect as its answer", refused, SameOriginRedirects().intercept(elsewhere))
    cases.expect("that redirect is not followed", 1, elsewhere.asked.size)
    cases.expect("and stays open for its reader", false, refused.isClosed)

    val redirects = List(5) { Response(307, "/api/step$it") }
    val done = Response(200, null)
    val five = Chain(request("POST"), redirects + done)
    cases.expect("five redirects within the origin are followed", done, SameOriginRedirects().intercept(five))
    cases.expect("to the last one's target", "https://app.corvane.app/api/step4", five.asked.last().url.toString())
    cases.expect("each redirect answer followed is closed", true, redirects.all { it.isClosed })

    val endless = Chain(request("POST"), emptyList())
    val sixth = try {
      SameOriginRedirects().intercept(endless)
      "an answer"
    } catch (error: ProtocolException) {
      error.message
    }
    cases.expect("a sixth redirect fails", "Too many redirects (more than 5)", sixth)
    cases.expect("after six requests", 6, endless.asked.size)
  }
}
